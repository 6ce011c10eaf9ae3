import { httpFailure, networkFailure, type Provider } from './types.js';

/**
 * SMS and voice calls through an HTTP provider (API described in the delivery README):
 * `POST {base}/v1/sms` and `POST {base}/v1/calls`, bearer API key, the job id as idempotency key
 * so that a message retried after a crash is sent once. 2xx with `{"id"}` means accepted.
 */
export function httpSmsProvider(baseUrl: string, apiKey: string): Provider {
  return {
    async send(message, signal) {
      if (message.channel !== 'sms' && message.channel !== 'call') {
        return { ok: false, permanent: true, error: `canal ${message.channel} non pris en charge` };
      }
      const body =
        message.channel === 'sms'
          ? { to: message.to, text: message.text, reference: message.id }
          : { to: message.to, speech: message.text, language: 'fr-FR', reference: message.id };
      let res: Response;
      try {
        res = await fetch(`${baseUrl}/v1/${message.channel === 'sms' ? 'sms' : 'calls'}`, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${apiKey}`,
            'content-type': 'application/json',
            'idempotency-key': message.id,
          },
          body: JSON.stringify(body),
          signal,
        });
      } catch (err) {
        return networkFailure(err, signal);
      }
      const answer = (await res.json().catch(() => null)) as {
        id?: unknown;
        error?: { code?: unknown };
      } | null;
      if (!res.ok) return httpFailure(res.status, answer?.error?.code);
      if (typeof answer?.id !== 'string' || answer.id === '') {
        return { ok: false, permanent: false, error: 'réponse du fournisseur sans identifiant' };
      }
      return { ok: true, providerId: answer.id };
    },
  };
}
