/*
 * Runs the code button's countdown and the timer beneath it on Jest's fake clock, so a minute
 * passes at once and every boundary can be hit to the millisecond. The helper below keeps the last
 * state handed to the call-back, and the cases compare its label and enabled flag after moving the
 * clock.
 */
import {
  countdownTimer,
  startCodeCountdown,
  type CodeButtonState,
  type CountdownFlavour,
} from './countdown';
import { Strings } from './strings';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Starts a countdown and returns a view of its latest look. */
function run(flavour: CountdownFlavour) {
  let latest: CodeButtonState | undefined;
  const timer = startCodeCountdown(flavour, (state) => {
    latest = state;
  });
  // Reads the latest state at each call, so one look function serves both before and after the
  // clock moves.
  const look = () => ({ label: latest?.label, enabled: latest?.enabled });
  return { timer, look };
}

describe('code button countdown', () => {
  // Both flavours need sixty ticks to go from 60 to ready. With the first tick after a second, the
  // sixtieth falls at 60000 ms; with the first at once, it falls at 59000 ms.
  it.each<[CountdownFlavour, number, string, boolean]>([
    ['firstTickAfterASecond', 0, Strings.getCode, false],
    ['firstTickAfterASecond', 999, Strings.getCode, false],
    ['firstTickAfterASecond', 1000, '59s', false],
    ['firstTickAfterASecond', 59000, '1s', false],
    ['firstTickAfterASecond', 59999, '1s', false],
    ['firstTickAfterASecond', 60000, Strings.getCode, true],
    ['firstTickAtOnce', 0, '59s', false],
    ['firstTickAtOnce', 999, '59s', false],
    ['firstTickAtOnce', 1000, '58s', false],
    ['firstTickAtOnce', 58000, '1s', false],
    ['firstTickAtOnce', 58999, '1s', false],
    ['firstTickAtOnce', 59000, Strings.getCode, true],
  ])('%s: after %i ms reads "%s", enabled %s', (flavour, ms, label, enabled) => {
    const { look } = run(flavour);
    jest.advanceTimersByTime(ms);
    expect(look()).toEqual({ label, enabled });
  });

  it.each<CountdownFlavour>(['firstTickAfterASecond', 'firstTickAtOnce'])(
    '%s stops by itself once ready, and a new run counts from 60 again',
    (flavour) => {
      run(flavour);
      jest.advanceTimersByTime(60000);
      expect(jest.getTimerCount()).toBe(0);
      const again = run(flavour);
      jest.advanceTimersByTime(1000);
      expect(again.look().label).toBe(flavour === 'firstTickAtOnce' ? '58s' : '59s');
    },
  );

  it.each<CountdownFlavour>(['firstTickAfterASecond', 'firstTickAtOnce'])(
    '%s changes nothing once cancelled',
    (flavour) => {
      const { timer, look } = run(flavour);
      jest.advanceTimersByTime(5000);
      const before = look();
      timer.cancel();
      // Longer than a whole countdown, so an interval left running would have changed the label by
      // now.
      jest.advanceTimersByTime(120000);
      expect(look()).toEqual(before);
      expect(jest.getTimerCount()).toBe(0);
    },
  );
});

describe('count-down timer', () => {
  it('calls back at once, then each interval until the total has run out', () => {
    const calls: number[] = [];
    countdownTimer(1000, 3000, () => calls.push(Date.now()));
    // Read after the first call-back has run, but the fake clock stands still in between, so that
    // call still counts as 0.
    const start = Date.now();
    jest.advanceTimersByTime(10000);
    expect(calls.map((at) => at - start)).toEqual([0, 1000, 2000, 3000]);
  });

  it('can be cancelled from its first call-back', () => {
    // The interval does not exist yet during the first call-back; cancelling sets a flag that
    // keeps it from being started.
    const onTick = jest.fn((timer: { cancel(): void }) => timer.cancel());
    countdownTimer(1000, 3000, onTick);
    jest.advanceTimersByTime(10000);
    expect(onTick).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
