/*
 * Renders the Bluetooth devices screen over a faked repository and a fake or simulated Bluetooth
 * central, then follows what the user sees. Each screen test first prepares the repository and the
 * platform, then opens the screen and advances a fake clock inside `act` so that timed Bluetooth
 * work reaches React. The cases cover the state text of the tiles, loading, the refusals before a
 * scan, and pairing up to the values stored. The tile texts are also checked directly, without a
 * screen.
 */
import { configure } from '@testing-library/react-native';
import { act, screen } from 'expo-router/testing-library';

import { queryClient } from '@/core/queryClient';
import { store } from '@/core/store';
import { clockProvider, realClock } from '@/core/utils/clock';
import { BleLinkStatus, type BleLinkInfo } from '@/features/ble/application/BleMonitor';
import { runningBleMonitor } from '@/features/ble/application/providers';
import type { BleDevice } from '@/features/ble/data/bleDevice';
import { BleDevicesFailure, BleDevicesRepository } from '@/features/ble/data/BleDevicesRepository';
import { BleTexts } from '@/features/ble/texts';
import { FakeBleCentral, FakeClock } from '@/platform/ble/fake';
import { SimulatedButton, SimulatedCentral } from '@/platform/ble/simulator';
import { press, renderScreen, setUpApp, shownSnack } from '@/testing';

import { BleDevicesScreen } from './BleDevicesScreen';
import { deviceVisual } from './deviceVisual';

import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The address follows from the id, so device '2' is found as 'AA:2'. Fields in `over` replace the
 * defaults.
 */
const device = (id: string, over: Partial<BleDevice> = {}): BleDevice => ({
  id,
  address: `AA:${id}`,
  enabled: true,
  ...over,
});

/**
 * Replaces two repository methods on the prototype, so whichever instance the app creates is
 * answered from here. The returned state is live: a test can exchange `devices` for an error
 * later, and the next fetch throws it.
 */
function devicesBackend(initial: BleDevice[] | Error) {
  const state = { devices: initial, paired: [] as unknown[][] };
  jest.spyOn(BleDevicesRepository.prototype, 'fetchMyDevices').mockImplementation(async () => {
    if (state.devices instanceof Error) throw state.devices;
    // Hands out a copy, because pairing pushes into this array and a list already given to the
    // screen must not change with it.
    return [...state.devices];
  });
  jest
    .spyOn(BleDevicesRepository.prototype, 'pairDevice')
    .mockImplementation(async (address, name, signature) => {
      // Keeps the arguments in call order for the assertions. The new device also joins the list,
      // so a later fetch returns it as a real backend would.
      state.paired.push([address, name, signature]);
      const paired = device('new', { address, name });
      if (!(state.devices instanceof Error)) state.devices.push(paired);
      return paired;
    });
  return state;
}

/**
 * The simulator is offered just when the central is a SimulatedCentral; otherwise it is null. Pass
 * the clock the central was built with, so that one `advance` moves both the central and the app.
 */
function onPlatform(central: FakeBleCentral | SimulatedCentral, clock: FakeClock) {
  setUpApp({
    client: {} as SupabaseClient,
    platform: { ble: { central, simulator: central instanceof SimulatedCentral ? central : null } },
  });
  store.set(clockProvider, clock);
}

/**
 * Call it after devicesBackend and onPlatform, since the screen uses both once it is rendered. It
 * waits for the title, not for the devices.
 */
async function open() {
  renderScreen('ble', BleDevicesScreen);
  await screen.findByText(BleTexts.screen.title);
}

// A sheet opened over another one marks the lower one hidden to accessibility; these tests read both.
configure({ defaultIncludeHiddenElements: true });

// The prototype spies, the query cache and the store are shared by the tests. Left in place, a
// cached device list or a stopped clock would leak into the next one.
afterEach(() => {
  jest.restoreAllMocks();
  queryClient.clear();
  store.set(clockProvider, realClock);
});

describe('device tiles', () => {
  const T = BleTexts.tile;
  // Disabled wins over the link state: the first row is connected with two characteristics and
  // still reads as paused. A connected link counts as silent when listeningCount is exactly 0; a
  // missing count reads as ready.
  it.each<[boolean, BleLinkInfo | undefined, string]>([
    [false, { status: BleLinkStatus.connected, listeningCount: 2 }, T.paused],
    [true, undefined, T.connecting],
    [true, { status: BleLinkStatus.connecting }, T.connecting],
    [true, { status: BleLinkStatus.connected, listeningCount: 0 }, T.connectedSilent],
    [true, { status: BleLinkStatus.connected }, T.ready],
    [true, { status: BleLinkStatus.connected, listeningCount: 1 }, T.ready],
    [true, { status: BleLinkStatus.asleep }, T.asleep],
    [true, { status: BleLinkStatus.error }, T.error],
  ])('enabled %s with %j reads %s', (enabled, link, text) => {
    expect(deviceVisual(enabled, link).text).toBe(text);
  });

  // A custom name of blanks does not count, so the first tile falls back to 'Tag'. The second
  // device has neither name and shows its address.
  it('lists the buttons with their live state and a paused one as paused', async () => {
    const clock = new FakeClock();
    devicesBackend([
      device('1', { customName: '  ', name: 'Tag' }),
      device('2', { enabled: false }),
    ]);
    onPlatform(new FakeBleCentral(clock), clock);
    await open();
    await screen.findByText('Tag');
    expect(screen.getByText('AA:2')).toBeTruthy();
    expect(screen.getByText(T.paused)).toBeTruthy();
    expect(screen.getByText(T.asleep)).toBeTruthy();
    // The enabled button is first shown as asleep and reads as connecting once this time has
    // passed. The paused one gets no link entry meanwhile.
    await act(() => clock.advance(12_000));
    expect(screen.getByText(T.connecting)).toBeTruthy();
    expect(runningBleMonitor()?.links.get('AA:2')).toBeUndefined();
  });

  it('shows the empty state, and a failed load with its message', async () => {
    const clock = new FakeClock();
    const backend = devicesBackend([]);
    onPlatform(new FakeBleCentral(clock), clock);
    await open();
    await screen.findByText(BleTexts.screen.emptyTitle);
    // The failure replaces the list while the screen is open, and invalidating the queries forces
    // the fetch that meets it. The text of the failure must reach the user unchanged.
    backend.devices = new BleDevicesFailure('Impossible de charger vos appareils.');
    await act(() => queryClient.invalidateQueries());
    await screen.findByText('Impossible de charger vos appareils.');
  });
});

describe('adding a button', () => {
  // Each row changes the fake central through its `arrange` function, which runs before the screen
  // opens, so the obstacle is already there when the add button is pressed.
  it.each<[string, (c: FakeBleCentral) => void, string]>([
    [
      'denied once',
      (c) => (c.permissions = { scan: 'denied', connect: 'granted', location: 'granted' }),
      BleTexts.pairing.denied,
    ],
    ['Bluetooth off', (c) => (c.adapter = 'off'), BleTexts.pairing.off],
  ])('%s: a snack bar and no scan', async (_what, arrange, snack) => {
    const clock = new FakeClock();
    const central = new FakeBleCentral(clock);
    devicesBackend([]);
    onPlatform(central, clock);
    arrange(central);
    await open();
    await press(BleTexts.screen.add);
    expect(shownSnack()).toBe(snack);
    expect(screen.queryByText(BleTexts.scan.title)).toBeNull();
    // The missing sheet alone would not rule out a scan running unseen, so the central's own
    // record of scan starts is checked as well.
    expect(central.scanStarts).toEqual([]);
  });

  it('denied for ever: the settings dialog opens the settings', async () => {
    const clock = new FakeClock();
    const central = new FakeBleCentral(clock);
    devicesBackend([]);
    onPlatform(central, clock);
    // One permanently denied permission is enough to bring up the dialog, even with the other two
    // granted.
    central.permissions = { scan: 'permanentlyDenied', connect: 'granted', location: 'granted' };
    await open();
    await press(BleTexts.screen.add);
    await screen.findByText(BleTexts.pairing.permissionTitle);
    await press(BleTexts.pairing.openSettings);
    expect(central.settingsOpened).toHaveLength(1);
  });

  // Walks the whole path: scan, choice of the device, connection, three presses, saving. The clock
  // is advanced by hand where the simulator needs time to advertise or connect.
  it('pairs the simulated button only after its three presses', async () => {
    const clock = new FakeClock();
    const central = new SimulatedCentral(clock);
    const backend = devicesBackend([]);
    onPlatform(central, clock);
    await open();
    await press(BleTexts.screen.add);
    await screen.findByText(BleTexts.scan.title);
    await act(() => clock.advance(1_000));
    expect(screen.getByText(SimulatedButton.name)).toBeTruthy();
    // The unnamed device is not listed by itself but counted in the label that offers to show it.
    expect(screen.getByText(BleTexts.scan.showUnnamed(1))).toBeTruthy();
    await press(SimulatedButton.name);
    await screen.findByText(BleTexts.test.titlePairing(SimulatedButton.name));
    await act(() => clock.advance(2_000));
    expect(screen.getByText(/Connecté — 2 signal\(aux\) à l'écoute/)).toBeTruthy();
    // A function rather than a stored element, so each call looks up the button as currently
    // rendered.
    const save = () => screen.getByRole('button', { name: BleTexts.test.save });
    // Being connected and listening is not sufficient to save; the presses have to come first.
    expect(save().props.accessibilityState?.disabled).toBe(true);
    for (let i = 0; i < 3; i++) await press(BleTexts.screen.simulatePress);
    expect(screen.getByText(BleTexts.test.success)).toBeTruthy();
    await press(BleTexts.test.save);
    // Adds no time, but gives the work started by saving a chance to finish inside `act` before
    // the results are read.
    await act(() => clock.advance(0));
    // Comparing the whole list also proves that saving stored one pairing and no more. The
    // signature records the path on which the presses arrived and the characteristic that carried
    // them.
    expect(backend.paired).toEqual([
      [SimulatedButton.address, SimulatedButton.name, { path: 'gatt', characteristicUuid: 'ffe1' }],
    ]);
    // Saving closes the scan sheet along with the test sheet, and the name found next belongs to
    // the device list, which now includes the paired button.
    expect(screen.queryByText(BleTexts.scan.title)).toBeNull();
    await screen.findByText(SimulatedButton.name);
  });

  // Cancelling closes the test sheet alone. The scan sheet beneath keeps the device it had found,
  // so the user can choose again without a new search.
  it('cancelling the test stores nothing and keeps the list', async () => {
    const clock = new FakeClock();
    const central = new SimulatedCentral(clock);
    const backend = devicesBackend([]);
    onPlatform(central, clock);
    await open();
    await press(BleTexts.screen.add);
    await screen.findByText(BleTexts.scan.title);
    await act(() => clock.advance(1_000));
    await press(SimulatedButton.name);
    await screen.findByText(BleTexts.test.titlePairing(SimulatedButton.name));
    await press(BleTexts.test.cancel);
    expect(backend.paired).toEqual([]);
    await screen.findByText(BleTexts.scan.title);
    expect(screen.getByText(SimulatedButton.name)).toBeTruthy();
  });
});
