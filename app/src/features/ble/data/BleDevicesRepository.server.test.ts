/**
 * @jest-environment node
 */
import { closeBackends, json, loopbackBackend } from '@/testing';
import { startRealServer, type RealServer } from '@/testing/realServer';
import { testBackendClient } from '@/testing/testBackendClient';

import {
  BleDevicesFailure,
  BleDevicesMessages,
  BleDevicesRepository,
} from './BleDevicesRepository';

// Covers the hooks too: starting a real server can outlast Jest's default of 5 s.
jest.setTimeout(90_000);

let server: RealServer;
/**
 * Joined to the time in each e-mail, so two accounts created in the same millisecond still differ.
 */
let n = 0;

beforeAll(async () => {
  server = await startRealServer();
});
// `server` stays undefined when the start failed; the optional call keeps this hook from adding a
// second error.
afterAll(() => server?.stop());
afterEach(closeBackends);

/**
 * Each call creates a new account with its own client, so tests share the server but not their
 * rows. The repository gets the client that signed up, because it takes the user from that
 * client's session.
 */
async function signedIn() {
  const client = testBackendClient(server.url, server.anonKey);
  const { error } = await client.auth.signUp({
    email: `ble-${Date.now()}-${n++}@example.fr`,
    password: 'Velmio-test-2026!',
    options: { data: { full_name: 'Camille Test' } },
  });
  // The auth client returns its error instead of throwing it, so a refused sign-up would otherwise
  // surface later as a missing session.
  if (error) throw error;
  return { client, repository: new BleDevicesRepository(client) };
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(BleDevicesFailure);
    return (error as Error).message;
  }
  // Placed after the try block, so the catch above cannot take this error for the failure under
  // test.
  throw new Error('the operation succeeded');
}

describe('BleDevicesRepository against the real server', () => {
  it('pairs, re-pairs into the same row, renames, pauses and removes; the learned signal is kept', async () => {
    const { repository } = await signedIn();
    const first = await repository.pairDevice('  C4:7C:8D:6A:11:02 ', ' iTAG ', {
      path: 'gatt',
      characteristicUuid: 'ffe1',
    });
    expect(first).toMatchObject({ address: 'C4:7C:8D:6A:11:02', name: 'iTAG', enabled: true });
    const renamed = await repository.rename(first.id, '  Clés  ');
    expect(renamed.customName).toBe('Clés');
    // Gives the next pairing something to turn back: the upsert writes `enabled: true` whatever
    // the row held.
    await repository.setEnabled(first.id, false);
    // Paired again with a blank name: same row, custom name and advertised name kept, enabled again.
    const again = await repository.pairDevice('C4:7C:8D:6A:11:02', '   ');
    // The upsert leaves out `name` when it is blank and never contains `custom_name`, so the
    // conflict update touches neither column.
    expect(again).toMatchObject({ id: first.id, name: 'iTAG', customName: 'Clés', enabled: true });
    // What a new phone reads back.
    const [stored, ...rest] = await repository.fetchMyDevices();
    expect(rest).toEqual([]);
    // The second pairing passed no signature, so that column was left out as well and the value of
    // the first one survives.
    expect(stored!.signature).toEqual({ path: 'gatt', characteristicUuid: 'ffe1' });
    // The blank name is stored as null, which `bleDeviceFromMap` reads as no custom name at all.
    expect((await repository.rename(first.id, '   ')).customName).toBeUndefined();
    await repository.deleteDevice(first.id);
    expect(await repository.fetchMyDevices()).toEqual([]);
  });

  it('keeps each user to their own buttons', async () => {
    const a = await signedIn();
    const b = await signedIn();
    const mine = await a.repository.pairDevice('AA:AA', 'Tag');
    expect(await b.repository.fetchMyDevices()).toEqual([]);
    // The update matches no row for this user, and `.single()` turns zero rows into an error,
    // which becomes the rename message.
    expect(await failureOf(b.repository.rename(mine.id, 'Volé'))).toBe(BleDevicesMessages.rename);
    // Unlike the rename, a delete that matches nothing is no error, so this resolves; the count
    // below shows that the row is still there.
    await b.repository.deleteDevice(mine.id);
    expect(await a.repository.fetchMyDevices()).toHaveLength(1);
    // Direct table access is held by the row rules too, whatever user id is sent.
    const forged = await b.client
      .from('ble_devices')
      .insert({ user_id: (await a.client.auth.getUser()).data.user!.id, address: 'BB' });
    expect(forged.error).not.toBeNull();
  });

  it('refuses a malformed signature', async () => {
    const { client } = await signedIn();
    // Inserts through the client directly, since `pairDevice` would copy only the path and the
    // characteristic into the column and the refusal has to come from the database.
    const { error } = await client
      .from('ble_devices')
      .insert({ address: 'CC', signature: { path: 'gatt', note: 'x'.repeat(5000) } });
    expect(error).not.toBeNull();
  });

  it.each<[string, (r: BleDevicesRepository) => Promise<unknown>]>([
    ['fetch', (r) => r.fetchMyDevices()],
    ['pair', (r) => r.pairDevice('AA', 'Tag')],
    ['rename', (r) => r.rename('x', 'y')],
    ['setEnabled', (r) => r.setEnabled('x', true)],
    ['delete', (r) => r.deleteDevice('x')],
  ])('%s: no client and no session give their own messages', async (_what, run) => {
    // The address 'AA' in the pair case is not blank, so that call gets past its own check and
    // reaches the client check like the others.
    expect(await failureOf(run(new BleDevicesRepository(null)))).toBe(BleDevicesMessages.noClient);
    const signedOut = new BleDevicesRepository(testBackendClient(server.url, server.anonKey));
    expect(await failureOf(run(signedOut))).toBe(BleDevicesMessages.noSession);
  });

  it('a blank address fails before any request', async () => {
    // The client is null as well, so getting `invalid` rather than `noClient` proves that the
    // address is checked first.
    expect(await failureOf(new BleDevicesRepository(null).pairDevice('   ', 'Tag'))).toBe(
      BleDevicesMessages.invalid,
    );
  });

  // The arguments pass the repository's own checks, which refuse only a blank address: 300
  // characters or an id that is no UUID are left for the database to reject.
  it.each([
    ['fetch', (r: BleDevicesRepository) => r.fetchMyDevices(), BleDevicesMessages.fetch],
    [
      'pair',
      (r: BleDevicesRepository) => r.pairDevice('A'.repeat(300), 'Tag'),
      BleDevicesMessages.pair,
    ],
    [
      'rename',
      (r: BleDevicesRepository) => r.rename('not-a-uuid', 'Clés'),
      BleDevicesMessages.rename,
    ],
    [
      'setEnabled',
      (r: BleDevicesRepository) => r.setEnabled('not-a-uuid', true),
      BleDevicesMessages.setEnabled,
    ],
    [
      'delete',
      (r: BleDevicesRepository) => r.deleteDevice('not-a-uuid'),
      BleDevicesMessages.remove,
    ],
  ])('%s refused by the backend gives its message', async (what, run, message) => {
    // The read cannot be refused by the real server: a loopback answers it with an error.
    const repository =
      what === 'fetch'
        ? new BleDevicesRepository(
            (await loopbackBackend(() => json(500, { message: 'boom' }))).client,
          )
        : (await signedIn()).repository;
    expect(await failureOf(run(repository))).toBe(message);
  });
});
