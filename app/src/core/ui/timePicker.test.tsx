/*
 * Drives the time dialog as a user would: a small host screen opens it, the tests type into its
 * two labelled fields and press OK or Annuler, and the host prints what the promise resolved with.
 * The printed text tells three situations apart: nothing after "choisi" while the dialog is
 * pending, hours and minutes once confirmed, and "aucune" after a cancel.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { press, renderScreen, setUpApp } from '@/testing';

import { AppButton } from './AppButton';
import { pickTime } from './timePicker';

function Picking() {
  const [chosen, setChosen] = useState('');
  const pick = async () => {
    const time = await pickTime('Lundi : ouverture', { hours: 9, minutes: 0 });
    // The numbers are joined without padding, hence 0:0 and 7:5 in the expectations.
    setChosen(time ? `${time.hours}:${time.minutes}` : 'aucune');
  };
  return (
    <>
      <AppButton onPress={pick}>Choisir</AppButton>
      <Text>{`choisi ${chosen}`}</Text>
    </>
  );
}

async function typeIn(label: string, text: string) {
  // Awaiting `act` applies the new text before the next step, so OK is pressed on a handler that
  // already sees it.
  await act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
}

describe('pickTime', () => {
  beforeEach(() => setUpApp());

  it('shows the proposed time in two fields that select their text when touched', async () => {
    renderScreen('profile', Picking);
    await press('Choisir');
    for (const [label, value] of [
      ['Heures', '09'],
      ['Minutes', '00'],
    ]) {
      const field = screen.getByLabelText(label!);
      expect(field.props.value).toBe(value);
      // Typed digits replace the time shown instead of being added to it.
      expect(field.props.selectTextOnFocus).toBe(true);
    }
  });

  it.each`
    hours   | minutes | chosen
    ${'18'} | ${'30'} | ${'18:30'}
    ${'0'}  | ${''}   | ${'0:0'}
    ${'23'} | ${'59'} | ${'23:59'}
  `('$hours h $minutes resolves with $chosen', async ({ hours, minutes, chosen }) => {
    renderScreen('profile', Picking);
    await press('Choisir');
    await typeIn('Heures', hours);
    await typeIn('Minutes', minutes);
    await press('OK');
    expect(screen.getByText(`choisi ${chosen}`)).toBeTruthy();
  });

  // 24:00 fails on the hours and 7:75 on the minutes; one promise stays pending through both
  // refusals, and the third OK resolves it.
  it('refuses a time out of range with a message, and keeps the dialog open', async () => {
    renderScreen('profile', Picking);
    await press('Choisir');
    await typeIn('Heures', '24');
    await press('OK');
    expect(screen.getByText('Heures de 00 à 23, minutes de 00 à 59.')).toBeTruthy();
    expect(screen.getByText('choisi ')).toBeTruthy();
    await typeIn('Heures', '7');
    await typeIn('Minutes', '75');
    await press('OK');
    expect(screen.getByText('choisi ')).toBeTruthy();
    await typeIn('Minutes', '5');
    await press('OK');
    expect(screen.getByText('choisi 7:5')).toBeTruthy();
  });

  it('cancelled, resolves with nothing', async () => {
    renderScreen('profile', Picking);
    await press('Choisir');
    await press('Annuler');
    expect(screen.getByText('choisi aucune')).toBeTruthy();
  });
});
