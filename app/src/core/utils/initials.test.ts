/*
 * Checks avatar initials: blank or null names give "?", and a five-word name with mixed whitespace
 * still gives just its first and last words' letters.
 */
import { initials } from './initials';

describe('initials', () => {
  it.each`
    name                              | result
    ${''}                             | ${'?'}
    ${'   '}                          | ${'?'}
    ${null}                           | ${'?'}
    ${'marie'}                        | ${'M'}
    ${'  marie   curie '}             | ${'MC'}
    ${'jean  pierre\tde la fontaine'} | ${'JF'}
    ${'élodie'}                       | ${'É'}
  `('"$name" gives $result', ({ name, result }) => {
    expect(initials(name)).toBe(result);
  });
});
