/*
 * Drives SosCountdown through the real clock while Jest's fake timers stand in for the platform's,
 * so seconds pass without waiting. Each case takes a fresh countdown from setup, moves time, then
 * counts the calls on the three mocked events. Together they pin the timing, the single firing per
 * start and the reset on a new start.
 */
import { realClock } from '@/core/utils/clock';

import { SosCountdown } from './SosCountdown';

function setup() {
  const events = { onRemaining: jest.fn(), onTick: jest.fn(), onFire: jest.fn() };
  const countdown = new SosCountdown(realClock, events);
  return { events, countdown };
}

describe('SOS countdown', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows 3, 2, 1 and fires once, 3 seconds after the start', () => {
    const { events, countdown } = setup();
    countdown.start();
    jest.advanceTimersByTime(2999);
    // start reports 3 itself; the ticks at 1000 and 2000 ms report 2 and 1. The tick at 3000 ms
    // fires instead, hence two onTick calls and not three.
    expect(events.onRemaining.mock.calls).toEqual([[3], [2], [1]]);
    expect(events.onTick).toHaveBeenCalledTimes(2);
    expect(events.onFire).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(events.onFire).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10_000);
    expect(events.onFire).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fires once for a double press, or a press just as the countdown ends', () => {
    const { events, countdown } = setup();
    countdown.start();
    countdown.fire();
    countdown.fire();
    jest.advanceTimersByTime(5000);
    expect(events.onFire).toHaveBeenCalledTimes(1);

    const late = setup();
    late.countdown.start();
    jest.advanceTimersByTime(3000);
    late.countdown.fire();
    expect(late.events.onFire).toHaveBeenCalledTimes(1);
  });

  it('never fires once stopped (cancel, Back, sheet gone)', () => {
    const { events, countdown } = setup();
    countdown.start();
    jest.advanceTimersByTime(1500);
    countdown.stop();
    jest.advanceTimersByTime(10_000);
    expect(events.onFire).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('counts down from 3 again after a restart and fires 3 seconds later', () => {
    const { events, countdown } = setup();
    countdown.start();
    // Firing sets the guard with no time passed. The second start has to clear it, or the total
    // below would stay at 1.
    countdown.fire();
    countdown.start();
    expect(countdown.remaining).toBe(3);
    jest.advanceTimersByTime(3000);
    expect(events.onFire).toHaveBeenCalledTimes(2);
  });
});
