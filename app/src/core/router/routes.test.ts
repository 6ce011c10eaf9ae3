/*
 * Checks how query values are read, including repeated ones, and how they are written into a path.
 */
import { optionalParam, pathWithParam, Routes, textParam } from './routes';

describe('route parameters', () => {
  it.each`
    value           | text    | optional
    ${undefined}    | ${''}   | ${undefined}
    ${''}           | ${''}   | ${undefined}
    ${'a1'}         | ${'a1'} | ${'a1'}
    ${['a1', 'a2']} | ${'a1'} | ${'a1'}
  `('$value → text $text, optional $optional', ({ value, text, optional }) => {
    expect(textParam(value)).toBe(text);
    // An empty string counts as absent here, whereas `textParam` turns absence into an empty
    // string.
    expect(optionalParam(value)).toBe(optional);
  });

  it('encodes a value so it cannot add a parameter or change the path', () => {
    expect(pathWithParam(Routes.receivedAlert, 'id', 'a&b=c#/home?x')).toBe(
      '/received-alert?id=a%26b%3Dc%23%2Fhome%3Fx',
    );
    // Unencoded, the plus would be parsed back as a space.
    expect(
      new URLSearchParams(pathWithParam(Routes.join, 'code', 'A B+C').split('?')[1]).get('code'),
    ).toBe('A B+C');
  });
});
