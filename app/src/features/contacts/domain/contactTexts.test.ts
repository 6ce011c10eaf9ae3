/*
 * Checks the pure text and list helpers of the contacts feature with tables of inputs and expected
 * results, without a screen or a backend. The French texts are compared whole, so a changed word
 * or space fails here.
 */
import { moveItem, testSendMessage, warningChannels } from './contactTexts';

describe('warningChannels', () => {
  it.each([
    [{ isAppUser: true, sendSms: true, makeCall: true }, 'Notification + SMS + Appel'],
    [{ isAppUser: false, sendSms: true, makeCall: false }, 'SMS'],
    [{ isAppUser: false, sendSms: false, makeCall: true }, 'Appel'],
    [{ isAppUser: true, sendSms: false, makeCall: true }, 'Notification + Appel'],
    [{ isAppUser: false, sendSms: false, makeCall: false }, null],
  ])('%o gives %p', (contact, expected) => {
    expect(warningChannels(contact)).toBe(expected);
  });
});

describe('testSendMessage', () => {
  // Any failure decides the text first, so 1 sent with 2 failed gives the failure wording. The
  // plural starts at 2.
  it.each([
    [
      { sent: 1, failed: 0 },
      "Test envoyé (1 message). Vérifiez avec vos proches qu'ils l'ont reçu.",
    ],
    [
      { sent: 2, failed: 0 },
      "Test envoyé (2 messages). Vérifiez avec vos proches qu'ils l'ont reçu.",
    ],
    [{ sent: 1, failed: 2 }, 'Test : 1 envoyé(s), 2 en échec. Vérifiez les numéros concernés.'],
    [{ sent: 0, failed: 1 }, 'Test : 0 envoyé(s), 1 en échec. Vérifiez les numéros concernés.'],
    [
      { sent: 0, failed: 0 },
      'Aucun contact joignable automatiquement : invitez vos proches sur Velmio.',
    ],
  ])('%o', (counts, expected) => {
    expect(testSendMessage(counts)).toBe(expected);
  });
});

describe('moveItem', () => {
  // `to` is the place after removal: taking A out of A, B, C leaves B, C, and inserting at 2 puts
  // it last.
  it.each([
    ['third row to the top', 2, 0, ['C', 'A', 'B']],
    ['first row to the bottom', 0, 2, ['B', 'C', 'A']],
    ['one place down', 0, 1, ['B', 'A', 'C']],
    ['dropped where it was', 1, 1, ['A', 'B', 'C']],
    ['a position outside the list', 3, 0, ['A', 'B', 'C']],
  ])('%s', (_what, from, to, expected) => {
    const list = ['A', 'B', 'C'];
    expect(moveItem(list, from, to)).toEqual(expected);
    // The input must stay untouched, even when the move is refused.
    expect(list).toEqual(['A', 'B', 'C']);
  });
});
