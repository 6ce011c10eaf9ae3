import { randomUUID } from 'node:crypto';
import type { Provider } from './types.js';

/**
 * The dev outbox: accepts every message (the job row itself is what the outbox page shows), except
 * for the recipients listed in DEV_FAIL_NUMBERS, so that failures can be shown and tested.
 */
export function devProvider(failFor: ReadonlySet<string>): Provider {
  return {
    async send(message) {
      if (failFor.has(message.to)) {
        return { ok: false, permanent: false, error: 'échec simulé (DEV_FAIL_NUMBERS)' };
      }
      return { ok: true, providerId: `dev-${randomUUID()}` };
    },
  };
}

/** A channel with no provider in production: every message fails, for good, and says why. */
export const unconfiguredProvider: Provider = {
  async send(message) {
    return {
      ok: false,
      permanent: true,
      error: `aucun fournisseur configuré pour le canal ${message.channel}`,
    };
  },
};
