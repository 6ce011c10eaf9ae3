/*
 * Drives both press detectors with hand-set times, so every gap, cooldown and window is exact and
 * no test waits. The click tests move a small fake clock before each press, while the broadcast
 * tests pass the time along with each fingerprint. The last group replays recorded advertisements
 * through a pair of detectors per device: a frame judged to be a press is handed on to the click
 * detector, and the resulting times are compared with the recorded ones.
 */
import { mergedFrames, traces, type RecordedTrace } from './__fixtures__/traces';
import { payloadFingerprint } from './advFrame';
import { BroadcastPressDetector, ClickSequenceDetector } from './pressDetectors';

/**
 * `now` reads `c.t` when it is called, so a test that assigns `c.t` moves the time of a detector
 * that was built earlier.
 */
function clock(start = 0) {
  const c = { t: start, now: () => c.t };
  return c;
}

describe('ClickSequenceDetector', () => {
  // Registers one press at each given time on a single detector and returns the answers in order.
  // The detector and its clock come back too, so a test can carry on from the state reached.
  function run(times: number[]) {
    const c = clock();
    const d = new ClickSequenceDetector(c.now);
    return {
      d,
      c,
      answers: times.map((t) => {
        // The clock must move first, because registerClick stamps the press with the time it reads
        // at that moment.
        c.t = t;
        return d.registerClick();
      }),
    };
  }

  // The limit is inclusive: a gap of exactly 4,000 ms continues the sequence. In the second row
  // the gap of 4,100 ms drops the press at 0, so 4,100 becomes the first press and 6,000 the
  // third.
  it.each([
    ['gaps of at most 4 s', [0, 3_900, 7_800], [false, false, true]],
    ['a gap over 4 s restarts the count', [0, 4_100, 5_000, 6_000], [false, false, false, true]],
    ['exactly 4 s still counts', [0, 4_000, 8_000], [false, false, true]],
  ])('%s', (_what, times, expected) => {
    expect(run(times).answers).toEqual(expected);
  });

  // The first triple completes at 2,000. The second one ends at 12,000, only 10 s later, so it is
  // refused and its three presses are cleared, which leaves the count at 0.
  it('swallows a triple inside the minute after a completion, whole', () => {
    const { d, c, answers } = run([0, 1_000, 2_000, 10_000, 11_000, 12_000]);
    expect(answers).toEqual([false, false, true, false, false, false]);
    expect(d.pressCount).toBe(0);
    // The swallowed presses do not count towards the next sequence.
    c.t = 62_000;
    expect(d.registerClick()).toBe(false);
    expect(d.pressCount).toBe(1);
  });

  // The cooldown runs from one completing press to the next: 63,000 - 2,000 is 61 s, so the second
  // triple counts. After reset the triple ending at 3,200 counts although just 1.2 s have passed,
  // because the last completion is forgotten.
  it('completes again 60 s after the last completion, and at once after reset', () => {
    expect(run([0, 1_000, 2_000, 62_000, 62_500, 63_000]).answers.filter(Boolean)).toHaveLength(2);
    const { d, c } = run([0, 1_000, 2_000]);
    d.reset();
    const again = [3_000, 3_100, 3_200].map((t) => ((c.t = t), d.registerClick()));
    expect(again).toEqual([false, false, true]);
  });

  it('shows the presses under way as progress', () => {
    const { d } = run([0, 500]);
    expect(d.pressCount).toBe(2);
  });
});

describe('BroadcastPressDetector', () => {
  // The detector's own clock stands still at 0, so time advances solely through the `at` given
  // with each frame.
  function feeder() {
    const d = new BroadcastPressDetector(() => 0);
    return { d, feed: (fp: string, at: number) => d.onFrame(fp, { at }) };
  }

  // Gives the detector the ten frames it needs for a verdict: one distinct payload in ten is a
  // ratio of 0.1, so it is not noisy. Returns the time of the last frame, 9 * 500 = 4,500 by
  // default, from which the callers count on.
  function stable(feed: (fp: string, at: number) => boolean, n = 10, every = 500) {
    for (let i = 0; i < n; i++) feed('A', i * every);
    return (n - 1) * every;
  }

  it('never finds a press in the first nine frames, whatever they hold', () => {
    const { feed } = feeder();
    const answers = Array.from({ length: 9 }, (_, i) => feed(i % 2 ? 'A' : `B${i}`, i * 300));
    expect(answers.some(Boolean)).toBe(false);
  });

  // The threshold belongs to the noisy side: 7 / 10 equals the ratio of 0.7 and is noisy, 6 / 10
  // is not.
  it.each([
    [10, true],
    [7, true],
    [6, false],
  ])('%i distinct fingerprints of ten: noisy is %s, for ever', (distinct, noisy) => {
    const { d, feed } = feeder();
    for (let i = 0; i < 10; i++) feed(i < distinct ? `F${i}` : 'F0', i * 300);
    expect(d.noisy).toBe(noisy);
    // Later frames never revise the verdict.
    for (let i = 10; i < 40; i++) feed('F0', i * 300);
    expect(d.noisy).toBe(noisy);
  });

  it('a noisy advertiser never presses', () => {
    const { feed } = feeder();
    const answers = Array.from({ length: 40 }, (_, i) => feed(`N${i}`, i * 300));
    expect(answers.some(Boolean)).toBe(false);
  });

  it('counts a rare payload, refuses a frequent one and a third occurrence', () => {
    const { feed } = feeder();
    let t = stable(feed);
    expect(feed('B', (t += 500))).toBe(true);
    expect(feed('A', (t += 300))).toBe(false); // A is frequent
    // The steps of 800 ms exceed the debounce of 700 ms and stay under the frame gap of 1,500 ms,
    // so the number of earlier occurrences decides here: one is accepted, two are refused.
    expect(feed('B', (t += 800))).toBe(true); // seen once before
    expect(feed('B', (t += 800))).toBe(false); // third time in the window
  });

  it('refuses a change after a silence and a second change inside the debounce', () => {
    const { feed } = feeder();
    let t = stable(feed);
    // The refused frame still becomes the previous frame, which is why C, 500 ms later, is
    // accepted. D then falls 500 ms after that press, inside the debounce.
    expect(feed('B', (t += 2_000))).toBe(false);
    expect(feed('C', (t += 500))).toBe(true);
    expect(feed('D', (t += 500))).toBe(false);
  });

  it('forgets fingerprints that left the 24-frame window', () => {
    const { feed } = feeder();
    let t = stable(feed);
    expect(feed('B', (t += 500))).toBe(true);
    expect(feed('B', (t += 800))).toBe(true);
    // These 24 frames fill the whole window and push out both earlier B frames. With them still
    // counted, the next B would be its third occurrence and be refused.
    for (let i = 0; i < 24; i++) feed('A', (t += 500));
    expect(feed('B', (t += 500))).toBe(true);
  });
});

/** Runs recorded frames through one pair of detectors per device, as the monitor does. */
function detectSequences(frames: ReturnType<typeof mergedFrames>) {
  const c = clock();
  const perDevice = new Map<string, { b: BroadcastPressDetector; s: ClickSequenceDetector }>();
  const presses = new Map<string, number[]>();
  const sequences = new Map<string, number[]>();
  for (const { at, frame } of frames) {
    c.t = at;
    // Keys are in lower case, as are the ids the tests look up.
    const id = frame.remoteId.toLowerCase();
    let d = perDevice.get(id);
    if (!d)
      perDevice.set(
        id,
        (d = { b: new BroadcastPressDetector(c.now), s: new ClickSequenceDetector(c.now) }),
      );
    // Every frame has to reach onFrame, press or not, since it also feeds the verdict, the frame
    // gap and the window.
    if (!d.b.onFrame(payloadFingerprint(frame), { at })) continue;
    presses.set(id, [...(presses.get(id) ?? []), at]);
    if (d.s.registerClick()) sequences.set(id, [...(sequences.get(id) ?? []), at]);
  }
  return { presses, sequences, perDevice };
}

/**
 * The length is compared first, so a missed or additional press fails there and the index below
 * has a counterpart in both lists.
 */
function near(times: readonly number[], recorded: readonly number[]) {
  // Every recorded press is found within 200 ms, and nothing else.
  expect(times).toHaveLength(recorded.length);
  times.forEach((t, i) => expect(Math.abs(t - recorded[i]!)).toBeLessThan(200));
}

describe('recorded traces', () => {
  const id = (t: RecordedTrace) => t.address.toLowerCase();

  it('the advertising-only button: each press found once, one sequence per minute, next to a noisy phone', () => {
    const button = traces.advertisingButton;
    const { presses, sequences, perDevice } = detectSequences(
      mergedFrames(button, traces.noisyNeighbour),
    );
    near(presses.get(id(button)) ?? [], button.presses);
    // 3 presses at 6-8.5 s complete; 20-22 s is inside the cooldown; 70-73 s completes again.
    near(sequences.get(id(button)) ?? [], [button.presses[2]!, button.presses[8]!]);
    expect(perDevice.get(id(traces.noisyNeighbour))!.b.noisy).toBe(true);
    expect(presses.get(id(traces.noisyNeighbour))).toBeUndefined();
  });

  it.each([
    ['the GATT button', traces.gattButton],
    ['the headset', traces.headset],
  ])('%s shows no press in its advertisements', (_what, trace) => {
    const { presses, perDevice } = detectSequences(mergedFrames(trace));
    // A verdict of false shows that ten frames were seen and judged stable, so the absence of
    // presses is due neither to noise nor to too few frames.
    expect(perDevice.get(id(trace))!.b.noisy).toBe(false);
    expect(presses.get(id(trace))).toBeUndefined();
  });
});
