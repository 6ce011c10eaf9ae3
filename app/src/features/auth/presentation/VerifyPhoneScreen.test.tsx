/*
 * Runs the phone check screen against a fake backend that records its calls, from the number in
 * the link to the home page. Most cases must first send the code, because the code field and the
 * resend button appear only after a successful sending. The tests compare the recorded requests as
 * well as the texts, so a request too many fails them just like a wrong message.
 */
import { screen } from 'expo-router/testing-library';

import {
  authError,
  button,
  fakeBackend,
  landedOn,
  press,
  renderScreen,
  settle,
  setUpApp,
  shownSnack,
  type,
} from '@/testing';

import { codeInput, VerifyPhoneScreen } from './VerifyPhoneScreen';

/**
 * %2B stands for the plus sign; a bare + in a query string is commonly read as a space, which
 * would spoil the number.
 */
const URL = '/verify-phone?phone=%2B33612345678';

/**
 * Moves the screen to its second stage; before this there is no code field to type into.
 */
async function sendCode() {
  await press('Recevoir le code par SMS');
}

describe('VerifyPhoneScreen', () => {
  // The code field must be absent before the sending and present after it, and the number must
  // reach the request with its + decoded.
  it('sends the code to the number of the link, then asks for it', async () => {
    const backend = fakeBackend();
    setUpApp({ client: backend.client });
    renderScreen('verify-phone', VerifyPhoneScreen, URL);
    expect(
      screen.getByText(
        'Nous allons envoyer un code par SMS au +33612345678 pour vérifier votre numéro.',
      ),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Code reçu par SMS')).toBeNull();
    await sendCode();
    expect(backend.calls).toEqual([
      { name: 'signInWithOtp', args: [{ phone: '+33612345678', options: { channel: 'sms' } }] },
    ]);
    expect(shownSnack()).toBe('Code envoyé au +33612345678.');
    expect(screen.getByText('Saisissez le code envoyé au +33612345678.')).toBeTruthy();
    expect(screen.getByLabelText('Code reçu par SMS')).toBeTruthy();
    expect(button('Renvoyer le code')).toBeTruthy();
  });

  // Each row is checked twice, on codeInput alone and through the field, which shows that the
  // field really passes its text through it. In ' 12 34 ' the spaces go and 1234 stays; '1234567'
  // loses its seventh digit.
  it.each`
    typed        | kept
    ${'12a4'}    | ${'124'}
    ${'1234567'} | ${'123456'}
    ${' 12 34 '} | ${'1234'}
    ${'abc'}     | ${''}
  `('the code field keeps "$kept" of "$typed"', async ({ typed, kept }) => {
    expect(codeInput(typed)).toBe(kept);
    setUpApp({ client: fakeBackend().client });
    renderScreen('verify-phone', VerifyPhoneScreen, URL);
    await sendCode();
    await type('Code reçu par SMS', typed);
    expect(screen.getByLabelText('Code reçu par SMS').props.value).toBe(kept);
  });

  // Three digits are one short of the minimum of 4, so the only recorded call is the earlier
  // sending.
  it('asks for the code when fewer than 4 digits were typed, without a request', async () => {
    const backend = fakeBackend();
    setUpApp({ client: backend.client });
    renderScreen('verify-phone', VerifyPhoneScreen, URL);
    await sendCode();
    await type('Code reçu par SMS', '123');
    await press('Vérifier');
    expect(shownSnack()).toBe('Saisissez le code reçu par SMS.');
    expect(backend.names()).toEqual(['signInWithOtp']);
  });

  // An empty answer means success and leads home. The two errors share status 403 and differ in
  // their message alone, yet must give different snack bars. A null in the table means that the
  // row has nothing to check in that column, except that without a landing the screen must still
  // ask for the code.
  it.each`
    answer                                                                    | snack                                          | landing
    ${{}}                                                                     | ${null}                                        | ${'landed on /home'}
    ${{ error: authError('Invalid OTP code: the code does not match', 403) }} | ${'Code incorrect.'}                           | ${null}
    ${{ error: authError('Token has expired or is invalid', 403) }}           | ${'Le code a expiré. Demandez-en un nouveau.'} | ${null}
  `('verifying answers $answer: snack $snack', async ({ answer, snack, landing }) => {
    const backend = fakeBackend({ auth: { verifyOtp: () => answer } });
    setUpApp({ client: backend.client });
    renderScreen('verify-phone', VerifyPhoneScreen, URL);
    await sendCode();
    await type('Code reçu par SMS', '123456');
    await press('Vérifier');
    // Index 1, because call 0 is the signInWithOtp made by sendCode.
    expect(backend.calls[1]).toEqual({
      name: 'verifyOtp',
      args: [{ phone: '+33612345678', token: '123456', type: 'sms' }],
    });
    if (snack) expect(shownSnack()).toBe(snack);
    if (landing) expect(screen.getByText(landing)).toBeTruthy();
    else expect(screen.getByText('Saisissez le code envoyé au +33612345678.')).toBeTruthy();
  });

  // verifyOtp returns a promise that stays open, which keeps the screen busy for as long as the
  // test needs.
  it('disables resending and skipping while a request runs', async () => {
    // Set only when the screen calls verifyOtp, so answer may not be used before 'Vérifier' has
    // been pressed.
    let answer!: (a: object) => void;
    setUpApp({
      client: fakeBackend({
        auth: { verifyOtp: () => new Promise((resolve) => (answer = resolve)) },
      }).client,
    });
    renderScreen('verify-phone', VerifyPhoneScreen, URL);
    await sendCode();
    await type('Code reçu par SMS', '123456');
    await press('Vérifier');
    expect(button('Renvoyer le code')).toBeDisabled();
    expect(button('Continuer sans vérifier maintenant')).toBeDisabled();
    // Lets the request succeed; settle then gives the screen time to handle the result before the
    // page is checked.
    answer({});
    await settle();
    expect(landedOn('/home')).toBe(true);
  });

  // The link carries no phone parameter, so the main button is not drawn at all.
  it('without a number to verify, says so, offers no sending and sends nothing', async () => {
    const backend = fakeBackend();
    setUpApp({ client: backend.client });
    renderScreen('verify-phone', VerifyPhoneScreen, '/verify-phone');
    expect(
      screen.getByText('Aucun numéro à vérifier. Ajoutez-le depuis votre profil.'),
    ).toBeTruthy();
    // Two spaces in a row are what the willSend text would show around an empty number: 'au
    // pour'.
    expect(screen.queryByText(/au {2}pour/)).toBeNull();
    expect(screen.queryByText('Recevoir le code par SMS')).toBeNull();
    expect(backend.calls).toEqual([]);
  });

  // Skipping works from the first stage, before any code was sent, and must leave the record of
  // calls empty.
  it('"Continuer sans vérifier maintenant" goes home without a request', async () => {
    const backend = fakeBackend();
    setUpApp({ client: backend.client });
    renderScreen('verify-phone', VerifyPhoneScreen, URL);
    await press('Continuer sans vérifier maintenant');
    expect(screen.getByText('landed on /home')).toBeTruthy();
    expect(backend.calls).toEqual([]);
  });
});
