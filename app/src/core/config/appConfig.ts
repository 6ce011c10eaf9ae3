import { atom } from 'jotai';

import type { MapTiles } from '@/platform/maps/types';

/** Push-messaging options of the deployment. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly iosBundleId: string;
}

/** Build settings of the application. */
export interface AppConfig {
  /** The backend's base URL (the web site + "/api"); null → no backend client (demonstration mode). */
  readonly backendUrl: string | null;
  /** The backend's public client key (a signed token of the anonymous role). */
  readonly backendAnonKey: string | null;
  /**
   * Development builds only: address of the backend's development settings, read at start-up
   * when the two backend settings above are absent (the key then matches the running server).
   */
  readonly devConfigUrl: string | null;
  /** The application's web site: invitation links, privacy page. */
  readonly siteUrl: string;
  readonly supportEmail: string;
  readonly reviewUrl: string;
  /** Web maps service, followed by the coordinates. */
  readonly mapsWebUrl: string;
  /** Background tiles of the web map; null: markers on a plain ground, nothing fetched. */
  readonly mapTiles: MapTiles | null;
  /** Messaging application's click-to-chat link, followed by the number. */
  readonly whatsAppChatUrl: string;
  /** null when the deployment has no push-messaging project. */
  readonly firebaseOptions: FirebaseOptions | null;
  /** Where the offline speech model's archive is fetched from, and its SHA-256 (hex). */
  readonly voiceModel: { readonly url: string | null; readonly sha256: string | null };
}

/** The raw build settings. Each is read by its full literal name: the bundler inlines only those. */
export type BuildSettings = Readonly<Record<string, string | undefined>>;

export function buildSettings(): BuildSettings {
  return {
    EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
    EXPO_PUBLIC_BACKEND_ANON_KEY: process.env.EXPO_PUBLIC_BACKEND_ANON_KEY,
    EXPO_PUBLIC_DEV_CONFIG_URL: process.env.EXPO_PUBLIC_DEV_CONFIG_URL,
    EXPO_PUBLIC_SITE_URL: process.env.EXPO_PUBLIC_SITE_URL,
    EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
    EXPO_PUBLIC_REVIEW_URL: process.env.EXPO_PUBLIC_REVIEW_URL,
    EXPO_PUBLIC_MAPS_WEB_URL: process.env.EXPO_PUBLIC_MAPS_WEB_URL,
    EXPO_PUBLIC_WHATSAPP_CHAT_URL: process.env.EXPO_PUBLIC_WHATSAPP_CHAT_URL,
    EXPO_PUBLIC_MAP_TILES_URL: process.env.EXPO_PUBLIC_MAP_TILES_URL,
    EXPO_PUBLIC_MAP_TILES_ATTRIBUTION: process.env.EXPO_PUBLIC_MAP_TILES_ATTRIBUTION,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID: process.env.EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID,
    EXPO_PUBLIC_VOICE_MODEL_URL: process.env.EXPO_PUBLIC_VOICE_MODEL_URL,
    EXPO_PUBLIC_VOICE_MODEL_SHA256: process.env.EXPO_PUBLIC_VOICE_MODEL_SHA256,
  };
}

function setting(settings: BuildSettings, name: string): string | null {
  const value = settings[name]?.trim();
  return value ? value : null;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function mapTilesOf(settings: BuildSettings): MapTiles | null {
  const urlTemplate = setting(settings, 'EXPO_PUBLIC_MAP_TILES_URL');
  if (!urlTemplate) return null;
  // Tiles are always credited: the source's own words, else its address.
  const attribution =
    setting(settings, 'EXPO_PUBLIC_MAP_TILES_ATTRIBUTION') ??
    `Fond de carte\u00a0: ${urlTemplate.replace(/^https?:\/\//, '').split('/')[0]}`;
  return { urlTemplate, attribution };
}

export function readAppConfig(settings: BuildSettings = buildSettings()): AppConfig {
  const siteUrl = withoutTrailingSlash(
    setting(settings, 'EXPO_PUBLIC_SITE_URL') ?? 'https://velmio.fr',
  );
  const explicitBackend = setting(settings, 'EXPO_PUBLIC_BACKEND_URL');
  const anonKey = setting(settings, 'EXPO_PUBLIC_BACKEND_ANON_KEY');
  const firebase = {
    apiKey: setting(settings, 'EXPO_PUBLIC_FIREBASE_API_KEY'),
    appId: setting(settings, 'EXPO_PUBLIC_FIREBASE_APP_ID'),
    messagingSenderId: setting(settings, 'EXPO_PUBLIC_FIREBASE_SENDER_ID'),
    projectId: setting(settings, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID'),
    iosBundleId: setting(settings, 'EXPO_PUBLIC_FIREBASE_IOS_BUNDLE_ID') ?? '',
  };
  const { apiKey, appId, messagingSenderId, projectId } = firebase;
  return {
    // Both backend settings or neither: a URL without its key cannot make a working client.
    backendUrl: explicitBackend && anonKey ? withoutTrailingSlash(explicitBackend) : null,
    backendAnonKey: explicitBackend && anonKey ? anonKey : null,
    devConfigUrl: setting(settings, 'EXPO_PUBLIC_DEV_CONFIG_URL'),
    siteUrl,
    supportEmail: setting(settings, 'EXPO_PUBLIC_SUPPORT_EMAIL') ?? 'support@velmio.fr',
    reviewUrl: setting(settings, 'EXPO_PUBLIC_REVIEW_URL') ?? `${siteUrl}/avis`,
    mapsWebUrl:
      setting(settings, 'EXPO_PUBLIC_MAPS_WEB_URL') ??
      'https://www.google.com/maps/search/?api=1&query=',
    whatsAppChatUrl: setting(settings, 'EXPO_PUBLIC_WHATSAPP_CHAT_URL') ?? 'https://wa.me/',
    mapTiles: mapTilesOf(settings),
    firebaseOptions:
      apiKey && appId && messagingSenderId && projectId
        ? { apiKey, appId, messagingSenderId, projectId, iosBundleId: firebase.iosBundleId }
        : null,
    voiceModel: {
      url: setting(settings, 'EXPO_PUBLIC_VOICE_MODEL_URL'),
      sha256: setting(settings, 'EXPO_PUBLIC_VOICE_MODEL_SHA256'),
    },
  };
}

export const appConfigProvider = atom<AppConfig>(readAppConfig());
