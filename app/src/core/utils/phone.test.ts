/*
 * Pins how typed text and a selected country become an E.164 number, and how a stored number
 * becomes display text or a pre-filled field. Each table pairs inputs with exact results. Nothing
 * is mocked, so the country list and the phone library's numbering data take part in the outcome,
 * and changing either can shift expectations.
 */
import { Phone } from './phone';
import { PhoneCountry } from './PhoneCountry';

/**
 * The assertion suits listed countries only: `countryOf` gives null for others, such as JP.
 */
const country = (iso: string) => Phone.countryOf(iso)!;
const FR = country('FR');

describe('Phone.toE164 and Phone.validate', () => {
  // The selected country guides national numbers only. With FR, one that is not valid in France is
  // tried overseas, so 0692 12 34 56 becomes +262692123456, while BE gives null for the same
  // digits. Text starting with "+" names its own country and is not retried when invalid.
  it.each`
    text                   | iso     | e164               | why
    ${'06 12 34 56 78'}    | ${'FR'} | ${'+33612345678'}  | ${'national form with blanks'}
    ${'0033612345678'}     | ${'FR'} | ${'+33612345678'}  | ${'international prefix 00'}
    ${'+33 6 12 34 56 78'} | ${'FR'} | ${'+33612345678'}  | ${'"+" form'}
    ${'06.12.34.56.78'}    | ${'FR'} | ${'+33612345678'}  | ${'dots'}
    ${'(06) 12-34/56 78'}  | ${'FR'} | ${'+33612345678'}  | ${'brackets, dashes, slashes'}
    ${'0692 12 34 56'}     | ${'FR'} | ${'+262692123456'} | ${'Réunion mobile, France selected'}
    ${'0690 12 34 56'}     | ${'FR'} | ${'+590690123456'} | ${'Guadeloupe mobile, France selected'}
    ${'+32 470 12 34 56'}  | ${'FR'} | ${'+32470123456'}  | ${'"+" carries the country'}
    ${'0470 12 34 56'}     | ${'BE'} | ${'+32470123456'}  | ${'Belgian national form'}
    ${'0692 12 34 56'}     | ${'BE'} | ${null}            | ${'overseas tried after France only'}
    ${'+262 12'}           | ${'FR'} | ${null}            | ${'invalid "+" number not retried'}
    ${'06 12 34 56 7'}     | ${'FR'} | ${null}            | ${'one digit short'}
    ${'06 12 34 56 7a'}    | ${'FR'} | ${null}            | ${'letters'}
    ${'abc'}               | ${'FR'} | ${null}            | ${'letters only'}
    ${'+'}                 | ${'FR'} | ${null}            | ${'nothing after "+"'}
    ${'   '}               | ${'FR'} | ${null}            | ${'blank'}
  `('$why: "$text" with $iso gives $e164', ({ text, iso, e164 }) => {
    expect(Phone.toE164(text, country(iso))).toBe(e164);
    const error = Phone.validate(text, country(iso));
    // Both methods must agree on each row: an error exactly when there is no E.164 form, so a form
    // cannot accept text it is then unable to store.
    if (e164) expect(error).toBeNull();
    else expect(error).not.toBeNull();
  });

  // Blank and null count as a missing number; other unusable text is reported as invalid, with the
  // selected country's French name in the message.
  it.each`
    text               | iso     | message
    ${''}              | ${'FR'} | ${'Le numéro de téléphone est obligatoire.'}
    ${'  '}            | ${'BE'} | ${'Le numéro de téléphone est obligatoire.'}
    ${null}            | ${'FR'} | ${'Le numéro de téléphone est obligatoire.'}
    ${'06 12 34 56 7'} | ${'FR'} | ${'Numéro invalide pour France. Vérifiez-le ou changez de pays.'}
    ${'0612'}          | ${'RE'} | ${'Numéro invalide pour La Réunion. Vérifiez-le ou changez de pays.'}
  `('validate("$text", $iso) says "$message"', ({ text, iso, message }) => {
    expect(Phone.validate(text, country(iso))).toBe(message);
  });

  // The result carries the country where the number was found, so callers must not assume it
  // equals the selected one.
  it("keeps the overseas number's own country when parsed with France selected", () => {
    expect(Phone.parse('0692123456', FR)?.country).toBe('RE');
  });
});

describe('Phone.pretty', () => {
  it.each`
    text              | iso     | pretty
    ${'0612345678'}   | ${'FR'} | ${'+33 6 12 34 56 78'}
    ${'0692123456'}   | ${'FR'} | ${'+262 692 12 34 56'}
    ${'+32470123456'} | ${'FR'} | ${'+32 470 12 34 56'}
  `('$text gives $pretty', ({ text, iso, pretty }) => {
    expect(Phone.pretty(Phone.parse(text, country(iso))!)).toBe(pretty);
  });

  // Stored text that is not a valid number comes back unchanged, so old or partial data stays
  // visible.
  it.each`
    stored            | shown
    ${'+33612345678'} | ${'+33 6 12 34 56 78'}
    ${'+32470123456'} | ${'+32 470 12 34 56'}
    ${'+3361'}        | ${'+3361'}
    ${'inconnu'}      | ${'inconnu'}
  `('a stored $stored is shown as $shown', ({ stored, shown }) => {
    expect(Phone.display(stored)).toBe(shown);
  });
});

describe('Phone.split', () => {
  // A listed country found in the stored number wins over the locale: +33612345678 gives FR even
  // with en-US. Japan is not listed, so fr-BE supplies BE and the text stays in international
  // form. National text has its leading 0 for Belgium but none for Luxembourg, and text without a
  // country code is only trimmed.
  it.each`
    stored             | locale     | iso     | text
    ${'+33612345678'}  | ${'en-US'} | ${'FR'} | ${'06 12 34 56 78'}
    ${'+262692123456'} | ${'fr-FR'} | ${'RE'} | ${'0692 12 34 56'}
    ${'+32470123456'}  | ${'fr-FR'} | ${'BE'} | ${'0470 12 34 56'}
    ${'+352621123456'} | ${'fr-FR'} | ${'LU'} | ${'621 123 456'}
    ${'+81312345678'}  | ${'fr-BE'} | ${'BE'} | ${'+81312345678'}
    ${' 0612345678 '}  | ${'fr-FR'} | ${'FR'} | ${'0612345678'}
    ${''}              | ${'de-DE'} | ${'DE'} | ${''}
    ${null}            | ${'fr-FR'} | ${'FR'} | ${''}
  `('"$stored" pre-fills $iso and "$text"', ({ stored, locale, iso, text }) => {
    const split = Phone.split(stored, locale);
    expect(split.country.iso).toBe(iso);
    expect(split.text).toBe(text);
  });
});

describe('Phone.defaultCountry', () => {
  // The region decides, with "-" or "_" and in either case. DD must give DE rather than the France
  // default, which applies to an unlisted region such as JP and to a locale without any region.
  it.each`
    locale          | iso
    ${'fr-FR'}      | ${'FR'}
    ${'fr_BE'}      | ${'BE'}
    ${'en-us'}      | ${'US'}
    ${'fr-FX'}      | ${'FR'}
    ${'de-DD'}      | ${'DE'}
    ${'zh-Hant-TW'} | ${'FR'}
    ${'ja-JP'}      | ${'FR'}
    ${'fr'}         | ${'FR'}
    ${''}           | ${'FR'}
  `('locale "$locale" gives $iso', ({ locale, iso }) => {
    expect(Phone.defaultCountry(locale).iso).toBe(iso);
  });
});

describe('PhoneCountry', () => {
  it('lists the 30 countries in order, France first', () => {
    expect(PhoneCountry.all.map((c) => c.iso).join(' ')).toBe(
      'FR BE CH LU MC CA RE GP MQ GF YT NC PF PM DE ES IT PT NL GB IE AT PL RO US MA DZ TN SN CI',
    );
  });

  // Each ISO letter is shifted by 127397 to its regional indicator: "F" is 70, giving 127467, or
  // U+1F1EB.
  it.each`
    iso     | dialCode  | flag
    ${'FR'} | ${'+33'}  | ${'🇫🇷'}
    ${'RE'} | ${'+262'} | ${'🇷🇪'}
    ${'CA'} | ${'+1'}   | ${'🇨🇦'}
  `('$iso has dial code $dialCode and flag $flag', ({ iso, dialCode, flag }) => {
    expect(country(iso).dialCode).toBe(dialCode);
    expect(country(iso).flag).toBe(flag);
  });

  it('finds list entries by ISO code in any case, and nothing else', () => {
    expect(Phone.countryOf('mq')?.name).toBe('Martinique');
    expect(Phone.countryOf('JP')).toBeNull();
  });
});
