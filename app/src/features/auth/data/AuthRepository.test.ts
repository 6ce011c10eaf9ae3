/*
 * Checks AuthRepository against a fake backend, from two sides: the message a failure ends up
 * with, and the exact arguments sent when a call succeeds. The failure tests run one shared table
 * of operations through three situations: no client, an error answered by the service, and no
 * usable answer. The request test instead reads the calls the fake recorded. The real client
 * library is used only for its error classes, which decide the path a failure takes.
 */
import { AuthApiError, AuthRetryableFetchError, AuthUnknownError } from '@supabase/supabase-js';

import { failureOf, fakeBackend } from '@/testing';

import { AuthFailure, AuthRepository } from './AuthRepository';

const METHODS = [
  'signInWithPassword',
  'signUp',
  'resetPasswordForEmail',
  'signInWithOtp',
  'verifyOtp',
  'updateUser',
];

/** A backend whose auth methods all answer with `answer` (or throw `throws`). */
function fakeClient(answer: { error?: unknown; throws?: unknown } = {}) {
  // One reply serves all the methods. `throws` wins over `error`, and with neither the reply
  // carries an undefined error, which counts as success.
  const reply = () => {
    if (answer.throws) throw answer.throws;
    return { error: answer.error };
  };
  return fakeBackend({ auth: Object.fromEntries(METHODS.map((method) => [method, reply])) });
}

/**
 * Each row holds the test's name, the call to run, and the operation's own fallback message. The
 * last column matters only to the network and crash test; the other two expect one message for all
 * rows.
 */
const operations: [string, (r: AuthRepository) => Promise<void>, string][] = [
  ['signIn', (r) => r.signIn('a@b.fr', 'pw'), 'Connexion impossible. Vérifiez votre connexion.'],
  [
    'signUp',
    (r) => r.signUp('a@b.fr', 'Al', 'pw', '+33612345678'),
    'Impossible de créer le compte. Vérifiez votre connexion.',
  ],
  ['sendPasswordReset', (r) => r.sendPasswordReset('a@b.fr'), 'Envoi impossible. Réessayez.'],
  ['sendPhoneOtp', (r) => r.sendPhoneOtp('+33612345678'), 'Envoi du code impossible. Réessayez.'],
  [
    'verifyPhoneOtp',
    (r) => r.verifyPhoneOtp('+33612345678', '123456'),
    'Code invalide ou expiré. Réessayez.',
  ],
];

describe('AuthRepository failures', () => {
  it.each(operations)(
    '%s without a backend client says the service is not ready',
    async (_name, run) => {
      // The null client is detected before the operation's callback runs, so the expected text is
      // the same whichever operation was called.
      expect(await failureOf(run(new AuthRepository(null)), AuthFailure)).toBe(
        "Le service n'est pas encore disponible. Réessayez dans un instant.",
      );
    },
  );

  it.each(operations)('%s maps an answered auth error through the table', async (_name, run) => {
    // The text goes through authErrorMessage: lower-cased, "too many requests" contains "too
    // many", which selects the message about too many attempts.
    const { client } = fakeClient({
      error: new AuthApiError('Too many requests', 429, 'over_request_rate_limit'),
    });
    expect(await failureOf(run(new AuthRepository(client)), AuthFailure)).toBe(
      'Trop de tentatives. Patientez quelques minutes.',
    );
  });

  it.each(operations)(
    '%s reports a network failure, a crash or a thrown error with its own message',
    async (_name, run, own) => {
      // Two errors are returned and one is thrown, so both ways a call can fail are covered. None
      // counts as an answer from the service, so the rule table is skipped and the row's own
      // message must appear.
      for (const answer of [
        { error: new AuthRetryableFetchError('Failed to fetch', 0) },
        { error: new AuthUnknownError('Unexpected token <', null) },
        { throws: new TypeError('Network request failed') },
      ]) {
        expect(
          await failureOf(run(new AuthRepository(fakeClient(answer).client)), AuthFailure),
        ).toBe(own);
      }
    },
  );
});

describe('AuthRepository requests', () => {
  it('trims e-mail, name, phone and code but sends passwords as typed', async () => {
    const { client, calls } = fakeClient();
    const repo = new AuthRepository(client, {
      // The repository calls this function on each password reset and passes the result on as
      // `redirectTo`.
      recoveryRedirectUrl: () => 'https://app.example/reset-password',
    });
    await repo.signIn('  a@b.fr ', ' pw ');
    await repo.signUp(' a@b.fr ', '  Marie ', ' Secret12 ', ' +33612345678 ');
    await repo.sendPasswordReset(' a@b.fr ');
    await repo.sendPhoneOtp(' +33612345678 ');
    await repo.verifyPhoneOtp(' +33612345678 ', ' 123456 ');
    // The calls are compared in the order made, as name followed by arguments. Spaces around the
    // passwords must survive, as in ' pw ', because they may be part of the password. The privacy
    // version is written out here, so changing PRIVACY_VERSION makes this test fail until it is
    // updated too.
    expect(calls.map((c) => [c.name, ...c.args])).toEqual([
      ['signInWithPassword', { email: 'a@b.fr', password: ' pw ' }],
      [
        'signUp',
        {
          email: 'a@b.fr',
          password: ' Secret12 ',
          options: {
            data: {
              full_name: 'Marie',
              phone: '+33612345678',
              privacy_version: '2026-11-17',
              age_confirmed: true,
            },
          },
        },
      ],
      ['resetPasswordForEmail', 'a@b.fr', { redirectTo: 'https://app.example/reset-password' }],
      ['signInWithOtp', { phone: '+33612345678', options: { channel: 'sms' } }],
      ['verifyOtp', { phone: '+33612345678', token: '123456', type: 'sms' }],
    ]);
  });
});

describe('AuthRepository.signOut', () => {
  it('does nothing without a backend client', async () => {
    // Unlike the operations above, which reject when the client is null, signing out then resolves
    // quietly.
    await expect(new AuthRepository(null).signOut()).resolves.toBeUndefined();
  });
});
