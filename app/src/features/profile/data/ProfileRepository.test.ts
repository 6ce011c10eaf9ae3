/*
 * Checks that each profile operation fails with its own user-facing message, and that rows become
 * profiles with sane defaults. The same table of operations runs through two sets of checks: no
 * client or session, then bad answers from the backend.
 */
import { failureOf, fakeBackend } from '@/testing';

import { Profile } from './Profile';
import { ProfileFailure, ProfileMessages, ProfileRepository } from './ProfileRepository';

/**
 * Each entry holds the name for the test title, the call to run and the message expected when its
 * request fails. A new repository operation added here gets both sets of checks.
 */
const operations: [string, (r: ProfileRepository) => Promise<unknown>, string][] = [
  ['fetchMyProfile', (r) => r.fetchMyProfile(), 'Impossible de charger votre profil.'],
  [
    'updateMyProfile',
    (r) => r.updateMyProfile('Al', '+33612345678'),
    'Enregistrement impossible. Réessayez.',
  ],
];

describe('ProfileRepository', () => {
  it.each(operations)(
    '%s checks the client, then the session, before any request',
    async (_n, run) => {
      expect(await failureOf(run(new ProfileRepository(null)), ProfileFailure)).toBe(
        ProfileMessages.noClient,
      );
      const signedOut = fakeBackend({ session: null });
      expect(await failureOf(run(new ProfileRepository(signedOut.client)), ProfileFailure)).toBe(
        ProfileMessages.noSession,
      );
      // An empty call list proves that the session check comes before the request, and not merely
      // that the request failed.
      expect(signedOut.calls).toEqual([]);
    },
  );

  it.each(operations)(
    '%s turns a failed or malformed answer into its own message',
    async (_n, run, message) => {
      // Three ways to fail: an error answer, an `id` that is a number instead of a text, and a
      // `created_at` that can't be parsed as a date. All must give the same message as any other
      // failure of that operation.
      for (const answer of [
        {
          error: {
            message: 'JSON object requested, multiple (or no) rows returned',
            code: 'PGRST116',
          },
        },
        { data: { id: 42, full_name: 'Al' } },
        { data: { id: 'user-1', created_at: 'not a date' } },
      ]) {
        const backend = fakeBackend({ tables: { profiles: () => answer } });
        expect(await failureOf(run(new ProfileRepository(backend.client)), ProfileFailure)).toBe(
          message,
        );
      }
    },
  );
});

describe('Profile.fromMap', () => {
  // The rows cover padded texts, missing columns and wrong types. In the last one the name 7
  // becomes "", and "yes" doesn't count as verified because only `true` does. An undefined e-mail
  // is expected as null.
  it.each`
    row                                                                                        | email        | fullName         | phone             | verified | initials
    ${{ id: 'u', full_name: '  Marie Curie ', phone: ' +33612345678 ', phone_verified: true }} | ${'a@b.fr'}  | ${'Marie Curie'} | ${'+33612345678'} | ${true}  | ${'MC'}
    ${{ id: 'u' }}                                                                             | ${null}      | ${''}            | ${''}             | ${false} | ${'?'}
    ${{ id: 'u', full_name: 7, phone: null, phone_verified: 'yes' }}                           | ${undefined} | ${''}            | ${''}             | ${false} | ${'?'}
  `(
    '$row gives "$fullName" / "$phone" / $verified',
    ({ row, email, fullName, phone, verified, initials }) => {
      const profile = Profile.fromMap(row, email);
      expect([
        profile.fullName,
        profile.phone,
        profile.phoneVerified,
        profile.email,
        profile.initials,
      ]).toEqual([fullName, phone, verified, email ?? null, initials]);
    },
  );
});
