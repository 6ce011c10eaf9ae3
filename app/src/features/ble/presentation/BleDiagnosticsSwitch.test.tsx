/*
 * Checks the consent switch against a fake secure store: how a stored value is read at the start,
 * and that a toggle reaches both the shared atom and the store.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { store } from '@/core/store';
import {
  BLE_DIAGNOSTICS_CONSENT_KEY,
  bleDiagnosticsConsentProvider,
} from '@/features/ble/application/providers';
import { BleTexts } from '@/features/ble/texts';
import { FakeSecureStore } from '@/platform/secureStore/fake';
import { renderScreen, setUpApp } from '@/testing';

import { BleDiagnosticsSwitch } from './BleDiagnosticsSwitch';

async function shown(stored: string | null) {
  const secureStore = new FakeSecureStore();
  // With `null` the key is left unwritten, which is the state before any choice was made.
  if (stored !== null) await secureStore.write(BLE_DIAGNOSTICS_CONSENT_KEY, stored);
  setUpApp({ platform: { secureStore } });
  renderScreen('switch', () => <BleDiagnosticsSwitch />);
  await screen.findByText(BleTexts.privacy.diagnostics);
  // Lets the load started on mount finish and be drawn before a test reads the switch.
  await act(async () => undefined);
  return {
    secureStore,
    // Looks the switch up on each call, so a test sees its props after the latest redraw.
    toggle: () => screen.getByRole('switch', { name: BleTexts.privacy.diagnostics }),
  };
}

describe('the diagnostics switch', () => {
  // Only the exact lower-case text counts as consent; `TRUE` and a missing value read as off.
  it.each([
    ['true', true],
    ['TRUE', false],
    [null, false],
  ])('stored %s reads %s', async (stored, on) => {
    const { toggle } = await shown(stored);
    expect(toggle().props.value).toBe(on);
  });

  it('takes effect at once and is stored', async () => {
    const { secureStore, toggle } = await shown(null);
    await act(async () => fireEvent(toggle(), 'valueChange', true));
    expect(store.get(bleDiagnosticsConsentProvider)).toBe(true);
    expect(await secureStore.read(BLE_DIAGNOSTICS_CONSENT_KEY)).toBe('true');
    await act(async () => fireEvent(toggle(), 'valueChange', false));
    expect(await secureStore.read(BLE_DIAGNOSTICS_CONSENT_KEY)).toBe('false');
  });
});
