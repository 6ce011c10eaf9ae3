import { PhoneCountry } from '@/core/utils/PhoneCountry';

const FOLDS: readonly (readonly [RegExp, string])[] = [
  [/[éèêë]/g, 'e'],
  [/[àâä]/g, 'a'],
  [/[îï]/g, 'i'],
  [/[ôö]/g, 'o'],
  [/[ùûü]/g, 'u'],
];

/** Lower case without the French accents, so that "états" finds "Etats-Unis". */
export function foldForSearch(text: string): string {
  return FOLDS.reduce(
    (acc, [accented, plain]) => acc.replace(accented, plain),
    text.trim().toLowerCase(),
  );
}

/** The countries whose name or dial code contains the query, in list order. */
export function searchCountries(
  query: string,
  countries: readonly PhoneCountry[] = PhoneCountry.all,
): PhoneCountry[] {
  const folded = foldForSearch(query);
  if (folded === '') return [...countries];
  return countries.filter(
    (c) => foldForSearch(c.name).includes(folded) || c.dialCode.includes(folded),
  );
}
