import { Strings } from './strings';

/** A running timer that can be stopped; stopping twice does nothing. */
export interface Cancelable {
  cancel(): void;
}

/** A repeating timer whose first call-back comes one full period after it starts. */
export function periodicTimer(periodMs: number, onTick: (timer: Cancelable) => void): Cancelable {
  const timer: Cancelable = { cancel: () => clearInterval(handle) };
  const handle = setInterval(() => onTick(timer), periodMs);
  return timer;
}

/**
 * A count-down timer: calls back once at once, then once per interval, the last time when the
 * total has run out. The call-back may cancel it, also from the first call.
 */
export function countdownTimer(
  intervalMs: number,
  totalMs: number,
  onTick: (timer: Cancelable) => void,
): Cancelable {
  let cancelled = false;
  let handle: ReturnType<typeof setInterval> | undefined;
  let elapsed = 0;
  const timer: Cancelable = {
    cancel: () => {
      cancelled = true;
      clearInterval(handle);
    },
  };
  onTick(timer);
  if (!cancelled) {
    handle = setInterval(() => {
      elapsed += intervalMs;
      if (elapsed >= totalMs) timer.cancel();
      onTick(timer);
    }, intervalMs);
  }
  return timer;
}

/** How the code button looks and whether it reacts. */
export interface CodeButtonState {
  enabled: boolean;
  secondsLeft: number;
  /** "获取验证码", or the seconds left followed by "s". */
  label: string;
}

export const CODE_SECONDS = 60;

export const readyCodeButton: CodeButtonState = {
  enabled: true,
  secondsLeft: CODE_SECONDS,
  label: Strings.getCode,
};

/** One second of the countdown: at zero the button is ready again with a full count. */
export function tickCodeButton(state: CodeButtonState): CodeButtonState {
  const secondsLeft = state.secondsLeft - 1;
  if (secondsLeft <= 0) return readyCodeButton;
  return { enabled: false, secondsLeft, label: `${secondsLeft}s` };
}

/**
 * The two countdowns differ on purpose: sign-up ticks first after a second, while the password
 * reset counts from the moment the code arrives, so it reads "59s" at once and is ready a second
 * earlier.
 */
export type CountdownFlavour = 'firstTickAfterASecond' | 'firstTickAtOnce';

/**
 * Runs the code button's countdown from the code reply on, handing every new look to `onChange`:
 * disabled at once, then one tick a second until it is ready again, when the timer stops itself.
 */
export function startCodeCountdown(
  flavour: CountdownFlavour,
  onChange: (state: CodeButtonState) => void,
): Cancelable {
  let state: CodeButtonState = { ...readyCodeButton, enabled: false };
  onChange(state);
  const tick = (timer: Cancelable) => {
    state = tickCodeButton(state);
    if (state.enabled) timer.cancel();
    onChange(state);
  };
  return flavour === 'firstTickAfterASecond'
    ? periodicTimer(1000, tick)
    : countdownTimer(1000, CODE_SECONDS * 1000, tick);
}
