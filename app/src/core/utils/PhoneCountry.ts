import { getCountryCallingCode, type CountryCode } from 'libphonenumber-js/max';

/** One country offered in the phone field's picker. */
export class PhoneCountry {
  constructor(
    /** ISO 3166 alpha-2 code, upper case. */
    readonly iso: string,
    /** French display name. */
    readonly name: string,
    /** National numbers are written with a leading 0 that the international form drops. */
    readonly leadingZero: boolean,
  ) {}

  /** "+" and the country calling code, from the parser's metadata. */
  get dialCode(): string {
    return `+${getCountryCallingCode(this.iso as CountryCode)}`;
  }

  /** The two regional-indicator symbols of the ISO code. */
  get flag(): string {
    return String.fromCodePoint(
      ...[...this.iso.toUpperCase()].map((c) => c.codePointAt(0)! + 127397),
    );
  }

  /** The countries of the picker, in the order they are shown. */
  static readonly all: readonly PhoneCountry[] = Object.freeze(
    (
      [
        ['FR', 'France', true],
        ['BE', 'Belgique', true],
        ['CH', 'Suisse', true],
        ['LU', 'Luxembourg', false],
        ['MC', 'Monaco', false],
        ['CA', 'Canada', false],
        ['RE', 'La Réunion', true],
        ['GP', 'Guadeloupe', true],
        ['MQ', 'Martinique', true],
        ['GF', 'Guyane', true],
        ['YT', 'Mayotte', true],
        ['NC', 'Nouvelle-Calédonie', false],
        ['PF', 'Polynésie française', false],
        ['PM', 'Saint-Pierre-et-Miquelon', false],
        ['DE', 'Allemagne', true],
        ['ES', 'Espagne', false],
        ['IT', 'Italie', false],
        ['PT', 'Portugal', false],
        ['NL', 'Pays-Bas', true],
        ['GB', 'Royaume-Uni', true],
        ['IE', 'Irlande', true],
        ['AT', 'Autriche', true],
        ['PL', 'Pologne', true],
        ['RO', 'Roumanie', true],
        ['US', 'États-Unis', false],
        ['MA', 'Maroc', true],
        ['DZ', 'Algérie', true],
        ['TN', 'Tunisie', false],
        ['SN', 'Sénégal', false],
        ['CI', "Côte d'Ivoire", false],
      ] as const
    ).map(([iso, name, leadingZero]) => new PhoneCountry(iso, name, leadingZero)),
  );

  /** French overseas departments tried, in this order, when a national number is not valid in France. */
  static readonly frenchOverseas: readonly string[] = Object.freeze([
    'RE',
    'GP',
    'MQ',
    'GF',
    'YT',
    'PM',
  ]);
}
