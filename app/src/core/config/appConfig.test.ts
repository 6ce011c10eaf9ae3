/*
 * Checks how raw build settings become the application's configuration, and how the backend's
 * address and key are then chosen. The first group passes plain objects to readAppConfig in place
 * of the real build settings. The second feeds its results to resolveBackendSettings with a mocked
 * fetch, so nothing reaches the network.
 */
import { readAppConfig } from './appConfig';
import { resolveBackendSettings, type FetchLike } from './devConfig';

describe('readAppConfig', () => {
  // URL and key stand or fall together: one without the other gives null for both. Blank text is
  // trimmed and counts as unset, and a trailing slash is dropped from the URL.
  it.each`
    url                         | key          | backendUrl                 | backendAnonKey
    ${'https://velmio.fr/api/'} | ${'anon'}    | ${'https://velmio.fr/api'} | ${'anon'}
    ${'https://velmio.fr/api'}  | ${undefined} | ${null}                    | ${null}
    ${undefined}                | ${'anon'}    | ${null}                    | ${null}
    ${'  '}                     | ${'  '}      | ${null}                    | ${null}
  `('backend $url / $key', ({ url, key, backendUrl, backendAnonKey }) => {
    const config = readAppConfig({
      EXPO_PUBLIC_BACKEND_URL: url,
      EXPO_PUBLIC_BACKEND_ANON_KEY: key,
    });
    expect(config.backendUrl).toBe(backendUrl);
    expect(config.backendAnonKey).toBe(backendAnonKey);
  });

  it('keeps push options only when all four required ones are set', () => {
    // The iOS bundle id is left out on purpose: it is optional and becomes an empty string, while
    // losing any of these four makes the whole result null.
    const full = {
      EXPO_PUBLIC_FIREBASE_API_KEY: 'k',
      EXPO_PUBLIC_FIREBASE_APP_ID: 'a',
      EXPO_PUBLIC_FIREBASE_SENDER_ID: 's',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'p',
    };
    expect(readAppConfig(full).firebaseOptions).toEqual({
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 's',
      projectId: 'p',
      iosBundleId: '',
    });
    expect(
      readAppConfig({ ...full, EXPO_PUBLIC_FIREBASE_PROJECT_ID: undefined }).firebaseOptions,
    ).toBeNull();
  });

  // Without a credit of its own, the source is credited by its host: the scheme is removed and the
  // rest cut at the first slash, giving "tuiles.exemple.fr". A credit alone yields no tiles.
  const TILES = 'https://tuiles.exemple.fr/{z}/{x}/{y}.png';
  it.each([
    ['no tile source', {}, null],
    [
      'a source and its credit',
      { EXPO_PUBLIC_MAP_TILES_URL: TILES, EXPO_PUBLIC_MAP_TILES_ATTRIBUTION: '© Exemple' },
      { urlTemplate: TILES, attribution: '© Exemple' },
    ],
    [
      'a source without credit',
      { EXPO_PUBLIC_MAP_TILES_URL: TILES },
      { urlTemplate: TILES, attribution: 'Fond de carte\u00a0: tuiles.exemple.fr' },
    ],
    ['a credit without source', { EXPO_PUBLIC_MAP_TILES_ATTRIBUTION: '© Exemple' }, null],
  ])('map tiles with %s', (_label, settings, tiles) => {
    expect(readAppConfig(settings).mapTiles).toEqual(tiles);
  });
});

describe('resolveBackendSettings', () => {
  // A mock fetch with one fixed answer; `ok` holds for status 200 only.
  const answering = (status: number, body: unknown): FetchLike & jest.Mock =>
    jest.fn(async () => ({ ok: status === 200, status, json: async () => body }));

  // One test defines a global location; left in place, it would give the later ones a serving
  // origin.
  afterEach(() => {
    delete (globalThis as { location?: unknown }).location;
  });

  it('prefers the build settings and fetches nothing', async () => {
    const fetch = answering(200, {});
    const config = readAppConfig({
      EXPO_PUBLIC_BACKEND_URL: 'https://velmio.fr/api',
      EXPO_PUBLIC_BACKEND_ANON_KEY: 'k',
      EXPO_PUBLIC_DEV_CONFIG_URL: '/api/dev/config.json',
    });
    await expect(resolveBackendSettings(config, fetch)).resolves.toEqual({
      url: 'https://velmio.fr/api',
      anonKey: 'k',
    });
    expect(fetch).not.toHaveBeenCalled();
  });

  it('has no backend without settings and without development settings', async () => {
    await expect(resolveBackendSettings(readAppConfig({}), answering(200, {}))).resolves.toBeNull();
  });

  it('reads the development settings from the serving origin and keeps that origin', async () => {
    (globalThis as { location?: unknown }).location = { origin: 'http://127.0.0.1:8790' };
    const fetch = answering(200, { url: 'http://localhost:8790/api', anonKey: 'dev-anon' });
    const config = readAppConfig({ EXPO_PUBLIC_DEV_CONFIG_URL: '/api/dev/config.json' });
    await expect(resolveBackendSettings(config, fetch)).resolves.toEqual({
      url: 'http://127.0.0.1:8790/api',
      anonKey: 'dev-anon',
    });
    expect(fetch).toHaveBeenCalledWith('http://127.0.0.1:8790/api/dev/config.json');
  });

  // Once a development address is set, an unusable answer must reject and not resolve to null,
  // which would pass for having no backend.
  it.each([
    ['a failing answer', answering(404, {})],
    ['an answer without key', answering(200, { url: 'http://localhost/api' })],
    ['a non-object answer', answering(200, null)],
  ])('refuses %s', async (_name, fetch) => {
    const config = readAppConfig({
      EXPO_PUBLIC_DEV_CONFIG_URL: 'http://127.0.0.1:8790/api/dev/config.json',
    });
    await expect(resolveBackendSettings(config, fetch)).rejects.toThrow();
  });
});
