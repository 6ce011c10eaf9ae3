/*
 * Replays recorded advertisement frames through the press detectors and compares that with
 * computing fingerprints alone. Setup reads the fixtures and builds the frames once, so neither
 * file reading nor parsing falls inside the two functions it returns. Both walk the same frames in
 * the same order, and each throws if its result is empty.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { advFrame, computeFingerprint } from '../../app/src/features/ble/domain/advFrame.js';
import {
  BroadcastPressDetector,
  ClickSequenceDetector,
} from '../../app/src/features/ble/domain/pressDetectors.js';
import type { RecordedTrace } from '../../app/src/features/ble/domain/__fixtures__/recordedTrace.js';
import type { BenchCase } from '../harness.js';

/**
 * Resolved from this module's location, so the working directory does not matter.
 */
const fixtures = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../app/src/features/ble/domain/__fixtures__',
);

function load(name: string): RecordedTrace {
  return JSON.parse(readFileSync(path.join(fixtures, `${name}.json`), 'utf8')) as RecordedTrace;
}

/**
 * Space-separated hex to numbers: '0a ff' gives [10, 255].
 */
const bytes = (hex: string) => hex.split(' ').map((h) => parseInt(h, 16));

/**
 * The press detectors on recorded advertisements of four devices (a busy room): per frame,
 * the fingerprint plus both detectors of its device, against the fingerprint alone.
 */
export const bleDetectors: BenchCase = {
  name: 'BLE press detectors per advertisement vs fingerprint alone',
  goal: 4,
  perItem: { unit: 'frame', goalMicros: 2 },
  async setup() {
    // Sorting by recorded time interleaves the four traces, so successive frames can belong to
    // different devices.
    const frames = ['advertisingButton', 'noisyNeighbour', 'gattButton', 'headset']
      .map(load)
      .flatMap((trace) =>
        trace.frames.map((f) => ({
          at: f.t,
          frame: advFrame({
            remoteId: trace.address,
            name: f.name ?? '',
            rssi: f.rssi,
            connectable: f.connectable,
            manufacturerData: Object.entries(f.m ?? {}).map(
              ([id, h]) => [Number(id), bytes(h)] as const,
            ),
            serviceData: Object.entries(f.s ?? {}).map(([u, h]) => [u, bytes(h)] as const),
            serviceUuids: f.u ?? [],
          }),
        })),
      )
      .sort((a, b) => a.at - b.at);
    return {
      items: frames.length,
      async api() {
        let sequences = 0;
        let t = 0;
        // The detectors read time through this closure, so t must be set to a frame's time before
        // they see it.
        const now = () => t;
        // Built anew on each call, so no detector state carries over from one run to the next.
        const detectors = new Map<
          string,
          { b: BroadcastPressDetector; s: ClickSequenceDetector }
        >();
        for (const { at, frame } of frames) {
          t = at;
          const id = frame.remoteId.toLowerCase();
          let d = detectors.get(id);
          if (!d)
            detectors.set(
              id,
              (d = { b: new BroadcastPressDetector(now), s: new ClickSequenceDetector(now) }),
            );
          // The fingerprint is computed for every frame, but registerClick runs only when onFrame
          // returns a truthy value; sequences counts the frames where both do.
          if (d.b.onFrame(computeFingerprint(frame), { at }) && d.s.registerClick()) sequences++;
        }
        if (sequences === 0) throw new Error('the recorded presses were not found');
      },
      // Summing the lengths puts each fingerprint to use and gives the check below something to
      // test.
      async direct() {
        let length = 0;
        for (const { frame } of frames) length += computeFingerprint(frame).length;
        if (length === 0) throw new Error('no fingerprint');
      },
    };
  },
};
