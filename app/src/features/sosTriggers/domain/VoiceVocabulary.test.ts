/*
 * Builds one small word list and checks how a keyword is spelled back from it, which words are
 * reported unknown and what the French message says.
 */
import { unknownWordsMessage, VoiceVocabulary } from './VoiceVocabulary';

/**
 * "sécurité" and "securite" share the key "securite"; the first line wins, so swapping the two
 * would change the expected spelling.
 */
const vocabulary = new VoiceVocabulary(
  [
    '<eps> 0',
    '!SIL 1',
    '[unk] 2',
    'alerte 3',
    'au 4',
    'secours 5',
    'sécurité 6',
    'securite 7',
    "l'aide 8",
    'à 9',
  ].join('\n'),
);

describe('VoiceVocabulary', () => {
  it.each<[string, string | string[]]>([
    ['Au Secours', 'au secours'],
    ['  alerte   SÉCURITÉ ', 'alerte sécurité'],
    ['alerte securite', 'alerte sécurité'],
    ["a l'aide", "à l'aide"],
    ['alerte velmio', ['velmio']],
    ['zorglub velmio', ['zorglub', 'velmio']],
    ['   ', []],
  ])('%j → %j', (keyword, expected) => {
    const spelled = vocabulary.spell(keyword);
    // A blank keyword also fails, but with an empty list of unknown words.
    if (typeof expected === 'string') expect(spelled).toEqual({ ok: true, phrase: expected });
    else expect(spelled).toEqual({ ok: false, unknown: expected });
  });

  it('ignores the markers of the word list', () => {
    expect(vocabulary.spell('<eps>').ok).toBe(false);
    // Ten lines less three markers leave seven words, and two of those share a key.
    expect(vocabulary.size).toBe(6);
  });

  it('names the unknown words in French', () => {
    expect(unknownWordsMessage(['velmio'])).toBe(
      'Le mot «\u00a0velmio\u00a0» n’est pas connu de la reconnaissance vocale\u00a0: choisissez un autre mot-clé.',
    );
    expect(unknownWordsMessage(['a', 'b'])).toMatch(
      /^Les mots «\u00a0a\u00a0», «\u00a0b\u00a0» ne sont pas connus/,
    );
  });
});
