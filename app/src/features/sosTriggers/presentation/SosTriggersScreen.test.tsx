/*
 * Drives the hands-free triggers screen through its labels, with fakes in place of the foreground
 * service and the secure store. Each test prepares the fakes, opens the screen, acts on a control,
 * then checks both what is shown and what reached the fakes. The fakes must be adjusted before the
 * screen opens, so that it meets the intended state from its first render.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { sensitivityLabel, TriggersTexts as T } from '@/features/sosTriggers/texts';
import { FakeForegroundService } from '@/platform/foregroundService/fake';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { renderScreen, setUpApp, shownSnack } from '@/testing';

import { SosTriggersScreen } from './SosTriggersScreen';

function setUp(stored: Record<string, string> = {}) {
  const foregroundService = new FakeForegroundService();
  const secureStore = new FakeSecureStore(stored);
  // The same fake instances are handed to the app and returned, so a test can adjust them and
  // later inspect what the screen did.
  setUpApp({ session: null, platform: { foregroundService, secureStore } });
  return { foregroundService, secureStore };
}

async function open() {
  renderScreen('sos-triggers', SosTriggersScreen);
  await screen.findByText(T.title);
}

async function flip(label: string) {
  const element = screen.getByLabelText(label);
  // Sends the opposite of the value now shown, so the result depends on the switch's current
  // state. The async `act` lets pending promise work and the renders it causes settle before the
  // test goes on.
  await act(async () => fireEvent(element, 'valueChange', !element.props.value));
}

describe('SosTriggersScreen', () => {
  it('keeps shake off and says why when notifications are refused', async () => {
    const { foregroundService } = setUp();
    foregroundService.notification = 'denied';
    foregroundService.notificationAfterRequest = 'denied';
    await open();
    await flip(T.shakeTitle);
    await waitFor(() => expect(shownSnack()).toBe(T.denied));
    expect(screen.getByLabelText(T.shakeTitle).props.value).toBe(false);
    // `queryByText` returns null for an absent element, where `getByText` would throw.
    expect(screen.queryByText(T.sensitivityHeading)).toBeNull();
  });

  it('shows the microphone text when only the microphone is refused', async () => {
    const { foregroundService } = setUp();
    foregroundService.microphone = 'denied';
    foregroundService.microphoneAfterRequest = 'denied';
    await open();
    await flip(T.voiceTitle);
    await waitFor(() => expect(shownSnack()).toBe(T.micDenied));
    expect(screen.getByLabelText(T.voiceTitle).props.value).toBe(false);
  });

  it('turns shake on, starts the service and shows the sensitivity block', async () => {
    const { foregroundService, secureStore } = setUp();
    await open();
    await flip(T.shakeTitle);
    await screen.findByText(T.sensitivityHeading);
    // No sensitivity is stored, so the default 0.35 applies, just inside the middle label, which
    // already covers 0.34.
    expect(screen.getByText('Moyen')).toBeTruthy();
    expect(secureStore.values.get('sos_shake_enabled')).toBe('true');
    expect(foregroundService.calls).toEqual(['start']);
  });

  it('stores the released press count; the subtitle keeps the stored count while dragging', async () => {
    const { secureStore } = setUp({ sos_power_enabled: 'true' });
    await open();
    // With no stored count the slider is labelled with the default of 3. The trigger is stored as
    // on beforehand, so no switch has to be flipped first.
    const slider = await screen.findByLabelText(T.pressCountLabel(3));
    await act(async () => fireEvent(slider, 'valueChange', 5));
    expect(screen.getByText(T.pressCount(5))).toBeTruthy();
    // Dragging changes the displayed count only; the subtitle moves to 5 once the release has
    // stored it.
    expect(screen.getByText(T.pressSubtitle(3, false))).toBeTruthy();
    await act(async () => fireEvent(slider, 'slidingComplete', 5));
    await waitFor(() => expect(secureStore.values.get('sos_power_presses')).toBe('5'));
    expect(screen.getByText(T.pressSubtitle(5, false))).toBeTruthy();
  });

  it('stores the default keyword when the field is cleared', async () => {
    const { secureStore } = setUp({ sos_voice_enabled: 'true', sos_voice_keyword: 'au secours' });
    await open();
    const field = await screen.findByLabelText(T.keywordLabel);
    // Waits for the stored keyword to reach the field before editing, so a late load cannot
    // overwrite the typed text.
    await waitFor(() => expect(field.props.value).toBe('au secours'));
    await act(async () => fireEvent(field, 'focus'));
    await act(async () => fireEvent.changeText(field, '   '));
    await act(async () => fireEvent(field, 'submitEditing', { nativeEvent: { text: '   ' } }));
    await waitFor(() => expect(secureStore.values.get('sos_voice_keyword')).toBe('alerte velmio'));
    expect(screen.getByLabelText(T.keywordLabel).props.value).toBe('alerte velmio');
  });

  it('says plainly where nothing watches, and still keeps the settings', async () => {
    const { foregroundService, secureStore } = setUp();
    foregroundService.supported = false;
    await open();
    expect(screen.getByText(T.webNotice)).toBeTruthy();
    await flip(T.pressTitle);
    await waitFor(() => expect(secureStore.values.get('sos_power_enabled')).toBe('true'));
    // Turning a trigger on must ask for no permission where the service is unsupported, yet the
    // choice is still stored.
    expect(foregroundService.requests).toEqual([]);
  });

  it.each([
    [0, 'Peu sensible'],
    [0.33, 'Peu sensible'],
    [0.34, 'Moyen'],
    [0.66, 'Moyen'],
    [0.67, 'Très sensible'],
    [1, 'Très sensible'],
  ])('labels a sensitivity of %p "%s"', (value, label) => {
    // The rows sit on both sides of each change of label: between 0.33 and 0.34, and between 0.66
    // and 0.67.
    expect(sensitivityLabel(value)).toBe(label);
  });
});
