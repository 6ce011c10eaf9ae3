/*
 * Tests where a navigation may go for signed-in and signed-out users. A table pairs locations with
 * the expected redirect or null, a sweep runs the decision on every known route, and a last table
 * covers the path clean-up that happens before the decision. Only strings and a boolean go in, so
 * no router or session is set up.
 */
import { guard, matchedPath } from './guard';
import { allRoutePaths } from './routes';

describe('guard', () => {
  it.each`
    location                                | hasSession | expected
    ${'/'}                                  | ${false}   | ${null}
    ${'/'}                                  | ${true}    | ${null}
    ${'/welcome'}                           | ${false}   | ${null}
    ${'/sign-in'}                           | ${false}   | ${null}
    ${'/sign-up'}                           | ${false}   | ${null}
    ${'/verify-phone?phone=%2B33612345678'} | ${false}   | ${null}
    ${'/contacts'}                          | ${false}   | ${'/welcome'}
    ${'/home'}                              | ${false}   | ${'/welcome'}
    ${'/join?code=ABC123'}                  | ${false}   | ${'/welcome'}
    ${'/received-alert'}                    | ${false}   | ${'/welcome'}
    ${'/safe-places/declare?id=7'}          | ${false}   | ${'/welcome'}
    ${'/unknown-path'}                      | ${false}   | ${'/welcome'}
    ${'/sign-in'}                           | ${true}    | ${'/home'}
    ${'/sign-up'}                           | ${true}    | ${'/home'}
    ${'/welcome'}                           | ${true}    | ${'/home'}
    ${'/welcome/'}                          | ${true}    | ${'/home'}
    ${'/verify-phone?phone=%2B33612345678'} | ${true}    | ${null}
    ${'/contacts'}                          | ${true}    | ${null}
    ${'/received-alert?id=a1'}              | ${true}    | ${null}
    ${'/join?code=ABC123'}                  | ${true}    | ${null}
    ${'/reset-password'}                    | ${false}   | ${'/welcome'}
    ${'/reset-password?code=abc'}           | ${true}    | ${null}
  `('$location with session=$hasSession → $expected', ({ location, hasSession, expected }) => {
    // `/welcome/` reaches `/home` only because the trailing slash is cut before the lookup in
    // `publicPaths`. `/unknown-path` is not in that set, so it counts as private.
    expect(guard(location, hasSession)).toBe(expected);
  });

  // A redirected target could loop. Signed out the target is `/welcome`, which must stay public;
  // signed in it is `/home`, which must stay out of `publicPaths`.
  it('never redirects to a path that would itself be redirected', () => {
    for (const path of allRoutePaths) {
      for (const hasSession of [false, true]) {
        const target = guard(path, hasSession);
        if (target !== null) expect(guard(target, hasSession)).toBeNull();
      }
    }
  });

  it.each([
    ['/join?code=X#frag', '/join'],
    ['', '/'],
    ['/safe-places/declare/', '/safe-places/declare'],
  ])('matches %p as %p', (location, path) => {
    // The first `?` or `#` ends the path: in `/join?code=X#frag` that is index 5, leaving `/join`.
    expect(matchedPath(location)).toBe(path);
  });
});
