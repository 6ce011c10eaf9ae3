/*
 * Runs consumeSignInLinks against a stub client that records the codes it is given and a stub
 * storage that does or does not hold a verifier. Each case opens one link, lets the asynchronous
 * work finish, then compares the recorded codes and the snack bar's text.
 */
import { clearSnack, shownSnackText } from '@/core/ui/snackbar';
import { FakeIncomingLinks } from '@/platform/incomingLinks/fake';

import { consumeSignInLinks, EXPIRED_LINK_MESSAGE } from './signInLinks';

import type { SecureSessionStorage } from './SecureSessionStorage';
import type { SupabaseClient } from '@supabase/supabase-js';

const LINK = 'https://app.velmio.example/reset-password?code=one-time';

function setUp(answer: { error: { name: string; status?: number } | null }, hasVerifier = true) {
  const traded: string[] = [];
  const client = {
    auth: {
      exchangeCodeForSession: async (code: string) => {
        traded.push(code);
        return answer;
      },
    },
  } as unknown as SupabaseClient;
  const storage = {
    sessionKey: 'velmio-session',
    // Answers for the exact verifier key only, so a lookup under another name would trade nothing.
    getItem: async (key: string) =>
      hasVerifier && key === 'velmio-session-code-verifier' ? 'verifier' : null,
  } as unknown as SecureSessionStorage;
  const links = new FakeIncomingLinks();
  consumeSignInLinks(client, storage, links);
  return { links, traded };
}

/**
 * A zero-delay timer fires after the pending promise callbacks, so the lookup, the trade and the
 * message are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The snack bar's text outlives a test, so it is cleared first.
  clearSnack();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('consumeSignInLinks', () => {
  it.each([
    ['a link the backend accepts', { error: null }, true, ['one-time'], null],
    [
      'a used or expired link',
      { error: { name: 'AuthApiError', status: 403 } },
      true,
      ['one-time'],
      EXPIRED_LINK_MESSAGE,
    ],
    ['a link of another device', { error: null }, false, [], null],
  ] as const)('%s', async (_label, answer, hasVerifier, traded, snack) => {
    const app = setUp(answer, hasVerifier);
    app.links.open(LINK);
    await settle();
    expect(app.traded).toEqual(traded);
    expect(shownSnackText()).toBe(snack);
  });
});
