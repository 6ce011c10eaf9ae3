/*
 * Checks the country filter against the real country list, so adding or renaming an entry there
 * can change the expected results.
 */
import { searchCountries } from './countrySearch';

describe('searchCountries', () => {
  // "reu" matches because "La Réunion" is folded to "la reunion"; "33" matches inside the dial
  // code "+33".
  it.each`
    query       | names
    ${'reu'}    | ${['La Réunion']}
    ${' États'} | ${['États-Unis']}
    ${'+44'}    | ${['Royaume-Uni']}
    ${'33'}     | ${['France']}
    ${'GUY'}    | ${['Guyane']}
    ${'zz'}     | ${[]}
  `('"$query" keeps $names', ({ query, names }) => {
    expect(searchCountries(query).map((c) => c.name)).toEqual(names);
  });

  it('keeps every country, in order, for an empty query', () => {
    expect(searchCountries('  ')).toHaveLength(30);
    expect(
      searchCountries('')
        .map((c) => c.iso)
        .slice(0, 3),
    ).toEqual(['FR', 'BE', 'CH']);
  });

  it('keeps list order among several matches', () => {
    expect(searchCountries('ie').map((c) => c.iso)).toEqual([
      'NC',
      'PF',
      'PM',
      'IT',
      'RO',
      'DZ',
      'TN',
    ]);
  });
});
