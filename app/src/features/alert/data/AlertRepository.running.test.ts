/*
 * Runs the repository's calls for an alert already raised against a fake backend with scripted
 * answers. The tests pin down the order of the checks (session first, request second), how an
 * answer that is no object is read, and which error reaches the caller.
 */
import { fakeBackend, functionError } from '@/testing';

import { AlertRepository } from './AlertRepository';

describe('AlertRepository running-alert operations', () => {
  it.each([
    ['no backend client', null],
    ['no session', fakeBackend({ session: null })],
  ])('with %s asks to sign in before any request', async (_label, backend) => {
    const repository = new AlertRepository(backend?.client ?? null);
    // Both calls go through `signedIn` with `AlertFailure` as the class to throw, so a null client
    // and a null session end in the same error.
    for (const call of [() => repository.activeAlert(), () => repository.endAlert('a1')]) {
      await expect(call()).rejects.toMatchObject({
        name: 'AlertFailure',
        message: 'Connectez-vous pour continuer.',
      });
    }
    expect(backend?.calls ?? []).toEqual([]);
  });

  it.each([
    ['null', null],
    ['a list', [{ alert_id: 'a1', created_at: '2026-03-04T08:05:00Z' }]],
  ])('reads no running alert from %s', async (_label, data) => {
    const backend = fakeBackend({ procedures: { my_active_alert: () => ({ data }) } });
    // A list is also of type object in JavaScript; `isObject` excludes it, so it gives null
    // instead of reaching `activeAlertFromMap`.
    await expect(new AlertRepository(backend.client).activeAlert()).resolves.toBeNull();
  });

  it('passes a function error to the caller unchanged', async () => {
    const error = functionError(403);
    const backend = fakeBackend({ functions: { community: () => ({ error }) } });
    // `toBe` compares identity: `endAlert` has no `failingAs` around its request, unlike
    // `_trigger`, so the very same error object must come out.
    await expect(new AlertRepository(backend.client).endAlert('a1')).rejects.toBe(error);
  });
});
