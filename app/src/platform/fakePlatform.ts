/*
 * Builds a complete Platform for tests out of in-memory fakes. Each call constructs new instances,
 * so two platforms share a fake only when the caller passes the same one to both. A test keeps a
 * reference to the fake it passes in, then drives or inspects it while the code under test uses
 * the platform.
 */
import { realClock } from '@/core/utils/clock';

import { FakeBiometrics } from './biometrics/fake';
import { FakeBleCentral } from './ble/fake';
import { FakeClipboard } from './clipboard/fake';
import { FakeForegroundService } from './foregroundService/fake';
import { FakeHaptics } from './haptics/fake';
import { FakeIncomingLinks } from './incomingLinks/fake';
import { FakeLifecycle } from './lifecycle/fake';
import { FakeLinks } from './links/fake';
import { FakeLocation } from './location/fake';
import { FakeMaps } from './maps/fake';
import { FakeModelFiles } from './modelFiles/fake';
import { FakeOrientation } from './orientation/fake';
import { FakePreferences } from './preferences/fake';
import { FakePushMessaging } from './push/fake';
import { FakeSecureStore } from './secureStore/fake';
import { FakeSpeech } from './speech/fake';

import type { Platform } from './index';

/** A platform made of deterministic fakes; pass the fakes a test wants to drive or inspect. */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform {
  // The overrides are spread last, so they win. The merge is shallow: passing ble replaces central
  // and simulator together, and a key given explicitly as undefined removes the default fake.
  return {
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    orientation: new FakeOrientation(),
    lifecycle: new FakeLifecycle(),
    foregroundService: new FakeForegroundService(),
    location: new FakeLocation(),
    links: new FakeLinks(),
    haptics: new FakeHaptics(),
    clipboard: new FakeClipboard(),
    incomingLinks: new FakeIncomingLinks(),
    push: new FakePushMessaging(),
    modelFiles: new FakeModelFiles(),
    speech: new FakeSpeech(),
    ble: { central: new FakeBleCentral(realClock), simulator: null },
    biometrics: new FakeBiometrics(),
    maps: new FakeMaps(),
    ...overrides,
  };
}
