/*
 * Pins the exact text produced from advertisement frames: short UUIDs, hex bytes, fingerprints and
 * difference lines. The analyzer's change detection and journal build on these forms, so a failure
 * here can also show up in its tests. Frames are built through `advFrame`, which means that UUIDs
 * are already canonical when they are compared.
 */
import {
  advFrame,
  advPayloadHex,
  bleBytesToHex,
  bleHex,
  diffAdvFrames,
  diffText,
  payloadFingerprint,
  uuidText,
} from './advFrame';

/**
 * Company ids and service UUIDs are given out of order, so the expected texts show that sorting
 * took place.
 */
const base = {
  remoteId: 'AA:BB',
  rssi: -60,
  connectable: true,
  manufacturerData: [
    [89, [1, 2]],
    [6, [0xff]],
  ] as [number, number[]][],
  serviceData: [['0000FEAA-0000-1000-8000-00805F9B34FB', [0x10]]] as [string, number[]][],
  serviceUuids: ['ffe0', '180F'],
};

describe('text forms', () => {
  it.each([
    ['0000180F-0000-1000-8000-00805F9B34FB', '180f'],
    ['12345678-0000-1000-8000-00805f9b34fb', '12345678'],
    ['2A19', '2a19'],
    ['6E400001-B5A3-F393-E0A9-E50E24DCCA9E', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
  ])('UUID %s reads %s', (uuid, text) => {
    expect(uuidText(uuid)).toBe(text);
  });

  it('writes bytes as padded lower-case hex, masking notification values', () => {
    expect(bleHex([10, 255, 1])).toBe('0a ff 01');
    expect(bleHex([])).toBe('');
    // Only the low 8 bits count: -1 becomes 255, written ff, and 256 becomes 0, written 00.
    expect(bleBytesToHex([-1, 256, 0x1a])).toBe('ff 00 1a');
  });

  it('fingerprints and payload hex sort by company id and by UUID', () => {
    const frame = advFrame(base);
    expect(payloadFingerprint(frame)).toBe('c=true|m=6:ff,89:01 02|s=feaa:10|u=180f,ffe0');
    expect(advPayloadHex(frame)).toBe('m6=ff | m89=01 02 | sfeaa=10');
    // Empty sections keep their labels, so the fingerprint has the same four parts for any frame.
    expect(payloadFingerprint(advFrame({ remoteId: 'x', rssi: 0, connectable: false }))).toBe(
      'c=false|m=|s=|u=',
    );
  });

  it('leaves name, RSSI and power out of the fingerprint, but not a manufacturer byte', () => {
    const a = advFrame(base);
    const b = advFrame({ ...base, name: 'Tag', rssi: -90, txPower: 4 });
    const c = advFrame({
      ...base,
      manufacturerData: [
        [89, [1, 3]],
        [6, [0xff]],
      ],
    });
    expect(payloadFingerprint(b)).toBe(payloadFingerprint(a));
    expect(payloadFingerprint(c)).not.toBe(payloadFingerprint(a));
  });
});

describe('diffAdvFrames', () => {
  it('names each changed and missing byte of a company entry, in one line', () => {
    const before = advFrame({
      remoteId: 'x',
      rssi: -50,
      connectable: true,
      manufacturerData: [[89, [1, 2]]],
    });
    const after = advFrame({
      remoteId: 'x',
      rssi: -70,
      connectable: true,
      manufacturerData: [[89, [1, 3, 4]]],
    });
    // Byte 0 is equal and gives no item. Byte 2 is missing before, so "--" followed by "->" and
    // "04" reads "--->04".
    expect(diffAdvFrames(before, after)).toEqual([
      'fabricant 89\u00a0: octet 1: 02->03, octet 2: --->04',
    ]);
  });

  it('is empty for frames that differ only in RSSI, and says so as a log text', () => {
    const a = advFrame(base);
    expect(diffAdvFrames(a, advFrame({ ...base, rssi: -99 }))).toEqual([]);
    expect(diffText(a, advFrame({ ...base, rssi: -99 }))).toBe('reemission');
  });

  it('lists the flag, entries that come and go, then UUIDs, in that order', () => {
    const a = advFrame({
      remoteId: 'x',
      rssi: 0,
      connectable: true,
      manufacturerData: [[5, [1]]],
      serviceUuids: ['aaaa', 'bbbb'],
    });
    const b = advFrame({
      remoteId: 'x',
      rssi: 0,
      connectable: false,
      manufacturerData: [[2, [9]]],
      serviceData: [['feaa', []]],
      serviceUuids: ['bbbb', 'cccc'],
    });
    // Ids from both frames are merged and sorted, which puts 2 before 5. The service entry with no
    // bytes still counts as appearing, with nothing after the colon, and bbbb gives no line
    // because both frames have it.
    expect(diffAdvFrames(a, b)).toEqual([
      'connectable: true -> false',
      'fabricant 2 APPARAÎT\u00a0: 09',
      'fabricant 5 DISPARAÎT',
      'service feaa APPARAÎT\u00a0: ',
      'UUID cccc APPARAÎT',
      'UUID aaaa DISPARAÎT',
    ]);
  });
});
