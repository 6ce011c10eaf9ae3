import { appConfigProvider } from '@/core/config/appConfig';
import { store } from '@/core/store';
import { inSmsAlphabet } from '@/core/utils/smsAlphabet';
import { platformProvider } from '@/platform';

/** The alert text sent from the phone itself when the backend could not warn someone. */
export function alertMessage(mapsUrl?: string | null): string {
  return mapsUrl
    ? `ALERTE : j'ai besoin d'aide. Ma position : ${mapsUrl}`
    : "ALERTE : j'ai besoin d'aide. Rappelle-moi vite.";
}

/** A prefilled SMS to `phone`; its body kept to the SMS alphabet. */
export function smsUrl(phone: string, text: string): string {
  return `sms:${encodeURIComponent(phone)}?body=${encodeURIComponent(inSmsAlphabet(text))}`;
}

/** `chatBaseUrl` is the click-to-chat address ending in "/" (a build setting). */
export function whatsAppUrl(chatBaseUrl: string, phone: string, text: string): string {
  return `${chatBaseUrl}${phone.replace(/[^0-9]/g, '')}?text=${encodeURIComponent(text)}`;
}

/** "tel:" with the number as the path; characters that would start a query or fragment are escaped. */
export function dialerUrl(phone: string): string {
  return `tel:${encodeURI(phone).replace(/[?#]/g, (c) => encodeURIComponent(c))}`;
}

async function open(url: string): Promise<boolean> {
  try {
    return await store.get(platformProvider).links.openUrl(url);
  } catch {
    return false;
  }
}

/** Opens a prefilled SMS; true when the system opened it. Shows nothing either way. */
export function openSms(phone: string, text: string): Promise<boolean> {
  return open(smsUrl(phone, text));
}

/** Opens a WhatsApp chat with the number and the text prefilled. */
export function openWhatsApp(phone: string, text: string): Promise<boolean> {
  return open(whatsAppUrl(store.get(appConfigProvider).whatsAppChatUrl, phone, text));
}

/** Opens the dialer on the number. */
export function openDialer(phone: string): Promise<boolean> {
  return open(dialerUrl(phone));
}
