/*
 * Loads recorded device traces from JSON and turns them into the frames that the domain code
 * consumes. Hex text becomes byte lists, each frame is built through `advFrame`, and its recorded
 * time is kept beside it so that several traces can be merged into one scan.
 */
import { advFrame, type AdvFrame } from '@/features/ble/domain/advFrame';

import advertisingButton from './advertisingButton.json';
import gattButton from './gattButton.json';
import headset from './headset.json';
import noisyNeighbour from './noisyNeighbour.json';

import type { RecordedTrace } from './recordedTrace';

export type { RecordedTrace } from './recordedTrace';

export const traces = {
  advertisingButton: advertisingButton as RecordedTrace,
  gattButton: gattButton as RecordedTrace,
  headset: headset as RecordedTrace,
  noisyNeighbour: noisyNeighbour as RecordedTrace,
};

/** "0a ff" → [10, 255]. */
export function bytesOf(hex: string | undefined): number[] {
  // Empty pieces from doubled blanks are dropped, as `parseInt` would turn them into NaN.
  return hex
    ? hex
        .split(' ')
        .filter(Boolean)
        .map((h) => parseInt(h, 16))
    : [];
}

/** The recorded frames of a trace as the scanner would emit them, with their times. */
export function framesOf(trace: RecordedTrace, startMs = 0): { at: number; frame: AdvFrame }[] {
  // JSON keys are text, so company ids are converted back to numbers.
  return trace.frames.map((f) => ({
    at: startMs + f.t,
    frame: advFrame({
      remoteId: trace.address,
      name: f.name ?? '',
      rssi: f.rssi,
      connectable: f.connectable,
      ...(f.txPower === undefined ? {} : { txPower: f.txPower }),
      manufacturerData: Object.entries(f.m ?? {}).map(
        ([id, hex]) => [Number(id), bytesOf(hex)] as const,
      ),
      serviceData: Object.entries(f.s ?? {}).map(([uuid, hex]) => [uuid, bytesOf(hex)] as const),
      serviceUuids: f.u ?? [],
    }),
  }));
}

/** Several traces' frames merged in time order, as one scan around several devices reports them. */
export function mergedFrames(...list: RecordedTrace[]): { at: number; frame: AdvFrame }[] {
  // Frames with equal times keep the order in which their traces were passed.
  return list.flatMap((trace) => framesOf(trace)).sort((a, b) => a.at - b.at);
}
