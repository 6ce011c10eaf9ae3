/*
 * Checks the link builders as plain string functions, then the three open functions through a fake
 * platform placed in the shared store. The same text goes through the SMS and the WhatsApp
 * builder, because only the first rewrites characters.
 */
import { store } from '@/core/store';
import { platformProvider } from '@/platform';
import { fakePlatform } from '@/platform/fakePlatform';

import {
  alertMessage,
  dialerUrl,
  openDialer,
  openSms,
  openWhatsApp,
  smsUrl,
  whatsAppUrl,
} from './sendFromPhone';

describe('send from phone links', () => {
  // In the first row the no-break space, the guillemets and ê are replaced. In the second, é and à
  // belong to the SMS alphabet and stay, while ç and the curly apostrophe change.
  it.each([
    ['ne pas être mon contact\u00a0: « oui »', 'ne pas etre mon contact : " oui "'],
    ['Déjà prévenu, ça va à l’arrivée', "Déjà prévenu, ca va à l'arrivée"],
    ['plain text', 'plain text'],
  ])('an SMS body keeps to the SMS alphabet: %j', (text, body) => {
    expect(decodeURIComponent(smsUrl('+33612345678', text).split('?body=')[1] ?? '')).toBe(body);
    expect(whatsAppUrl('https://wa.me/', '+33612345678', text)).toContain(encodeURIComponent(text));
  });

  // An empty link is falsy, so it gives the same message as null instead of a position with
  // nothing after the colon.
  it.each([
    [
      'https://maps.example/?q=1,2',
      "ALERTE : j'ai besoin d'aide. Ma position : https://maps.example/?q=1,2",
    ],
    [null, "ALERTE : j'ai besoin d'aide. Rappelle-moi vite."],
    ['', "ALERTE : j'ai besoin d'aide. Rappelle-moi vite."],
  ])('message with map link %j', (mapsUrl, expected) => {
    expect(alertMessage(mapsUrl)).toBe(expected);
  });

  // SMS escapes the number as typed, while WhatsApp keeps its digits only: "+33 6.12" becomes
  // 33612.
  it.each([
    [
      '+33 6.12',
      'sms:%2B33%206.12?body=a%26b%3Dc%20%C3%A9',
      'https://wa.me/33612?text=a%26b%3Dc%20%C3%A9',
    ],
    [
      '+33612345678',
      'sms:%2B33612345678?body=a%26b%3Dc%20%C3%A9',
      'https://wa.me/33612345678?text=a%26b%3Dc%20%C3%A9',
    ],
  ])('phone %j', (phone, sms, whatsapp) => {
    expect(smsUrl(phone, 'a&b=c é')).toBe(sms);
    expect(whatsAppUrl('https://wa.me/', phone, 'a&b=c é')).toBe(whatsapp);
  });

  it('keeps the dialed number as the path and cannot be given a query', () => {
    expect(dialerUrl('+33612345678')).toBe('tel:+33612345678');
    // encodeURI escapes the space but leaves ? and #, so a second step turns them into %3F and
    // %23.
    expect(dialerUrl('+33 6?x#y')).toBe('tel:+33%206%3Fx%23y');
  });

  // A refusal and a rejection both resolve to false, so callers never need to catch.
  it.each([
    ['opened', async () => true, true],
    ['refused', async () => false, false],
    ['raised', async () => Promise.reject(new Error('no app')), false],
  ])('reports whether the link %s', async (_label, openUrl, expected) => {
    store.set(
      platformProvider,
      fakePlatform({ links: { openUrl, openAppSettings: async () => false } }),
    );
    await expect(openSms('+33612345678', 'x')).resolves.toBe(expected);
    await expect(openWhatsApp('+33612345678', 'x')).resolves.toBe(expected);
    await expect(openDialer('+33612345678')).resolves.toBe(expected);
  });
});
