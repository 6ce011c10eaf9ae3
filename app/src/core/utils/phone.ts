import {
  parsePhoneNumberFromString,
  type CountryCode,
  type PhoneNumber,
} from 'libphonenumber-js/max';

import { PhoneCountry } from './PhoneCountry';

/** Region codes that locales may still carry, with the codes that replaced them. */
const DEPRECATED_REGIONS: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

const SEPARATORS = /[\s.\-()/]/g;
const DIGITS_ONLY = /^\+?\d+$/;

function validIn(text: string, iso: string): PhoneNumber | null {
  const parsed = parsePhoneNumberFromString(text, iso as CountryCode);
  return parsed && parsed.isValid() ? parsed : null;
}

/** The national significant number in its usual grouping ("6 12 34 56 78"). */
function formattedNsn(number: PhoneNumber): string {
  const international = number.formatInternational();
  const prefix = `+${number.countryCallingCode}`;
  return international.startsWith(prefix)
    ? international.slice(prefix.length).trim()
    : number.nationalNumber;
}

/** Where the device's locale is read (the JavaScript runtime follows the system's setting); tests replace it. */
export const deviceLocale = {
  read(): string {
    try {
      return Intl.DateTimeFormat().resolvedOptions().locale ?? '';
    } catch {
      return '';
    }
  },
};

/** The region subtag of a BCP 47 / POSIX locale ("fr-FR", "fr_FR", "zh-Hant-TW"), upper-cased. */
function regionOf(locale: string): string | null {
  const parts = locale.split(/[-_.@]/).slice(1);
  const region = parts.find((p) => /^[A-Za-z]{2}$/.test(p));
  if (!region) return null;
  const upper = region.toUpperCase();
  return DEPRECATED_REGIONS[upper] ?? upper;
}

/**
 * Phone numbers as users type them (national form, blanks, dots, dashes) and as the system keeps
 * them (E.164).
 */
export const Phone = {
  /** The parsed, valid number, or null. National numbers typed with France selected also try the overseas departments. */
  parse(text: string | null | undefined, country: PhoneCountry): PhoneNumber | null {
    let cleaned = (text ?? '').trim().replace(SEPARATORS, '');
    if (cleaned === '') return null;
    if (cleaned.startsWith('00')) cleaned = `+${cleaned.slice(2)}`;
    if (!DIGITS_ONLY.test(cleaned)) return null;
    const direct = validIn(cleaned, country.iso);
    if (direct) return direct;
    if (cleaned.startsWith('+')) return null;
    if (country.iso !== 'FR') return null;
    for (const iso of PhoneCountry.frenchOverseas) {
      const overseas = validIn(cleaned, iso);
      if (overseas) return overseas;
    }
    return null;
  },

  /** A French error message, or null when the text is a valid number for that country. */
  validate(text: string | null | undefined, country: PhoneCountry): string | null {
    if ((text ?? '').trim() === '') return 'Le numéro de téléphone est obligatoire.';
    if (!Phone.parse(text, country))
      return `Numéro invalide pour ${country.name}. Vérifiez-le ou changez de pays.`;
    return null;
  },

  /** "+", the calling code of the number's own country and its national significant number; null when invalid. */
  toE164(text: string | null | undefined, country: PhoneCountry): string | null {
    const parsed = Phone.parse(text, country);
    return parsed ? `+${parsed.countryCallingCode}${parsed.nationalNumber}` : null;
  },

  /** "+33 6 12 34 56 78". */
  pretty(number: PhoneNumber): string {
    return `+${number.countryCallingCode} ${formattedNsn(number)}`;
  },

  /** A stored E.164 number as people read it ("+33 6 12 34 56 78"); the text unchanged when it does not parse. */
  display(e164: string): string {
    const parsed = parsePhoneNumberFromString(e164.trim());
    return parsed?.isValid() ? Phone.pretty(parsed) : e164;
  },

  /** The list's entry for the device's region, France when the region is not in the list. */
  defaultCountry(locale: string = deviceLocale.read()): PhoneCountry {
    const region = regionOf(locale);
    return (region && Phone.countryOf(region)) || PhoneCountry.all[0]!;
  },

  /** The country and national text that pre-fill the field for a stored number. */
  split(e164: string | null | undefined, locale?: string): { country: PhoneCountry; text: string } {
    const trimmed = (e164 ?? '').trim();
    if (trimmed === '') return { country: Phone.defaultCountry(locale), text: '' };
    const parsed = parsePhoneNumberFromString(trimmed);
    const country = parsed?.country ? Phone.countryOf(parsed.country) : null;
    if (!parsed || !country) return { country: Phone.defaultCountry(locale), text: trimmed };
    const national = formattedNsn(parsed);
    return { country, text: country.leadingZero ? `0${national}` : national };
  },

  /** The list's entry for an ISO code (any case), or null. */
  countryOf(iso: string | null | undefined): PhoneCountry | null {
    if (!iso) return null;
    const upper = iso.toUpperCase();
    return PhoneCountry.all.find((c) => c.iso === upper) ?? null;
  },
};
