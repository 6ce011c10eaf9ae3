/*
 * Covers the choice between "de" and "d'": capitals, accented vowels, "Œ", "H" and "Y" elide,
 * while "M" and "Z" do not.
 */
import { ofName } from './french';

describe('ofName', () => {
  it.each`
    name              | written
    ${'Marie'}        | ${'de Marie'}
    ${'Alice Martin'} | ${"d'Alice Martin"}
    ${'Élodie'}       | ${"d'Élodie"}
    ${'inès'}         | ${"d'inès"}
    ${'Hélène'}       | ${"d'Hélène"}
    ${'Yves'}         | ${"d'Yves"}
    ${'Œdipe'}        | ${"d'Œdipe"}
    ${'Zoé'}          | ${'de Zoé'}
  `('$name → $written', ({ name, written }) => {
    expect(ofName(name)).toBe(written);
  });
});
