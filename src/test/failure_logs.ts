/*
 * The app logs what went wrong on its failure paths and goes on, so a fault there (a TypeError in a
 * picture check, say) would leave every test green. Console lines are watched during each test:
 * one carrying a programming error, or a failure the app never expects in a test, fails the test
 * unless the test said it expects it (`failureLogs.expect(/.../)`).
 */
// Not SyntaxError: JSON.parse throws it for damaged data, which the failure paths are for.
const PROGRAMMING_ERRORS = [TypeError, ReferenceError, RangeError];
const UNEXPECTED = [/picture check failed/];

let seen: string[] = [];
let expected: RegExp[] = [];
let restore: (() => void) | null = null;

const textOf = (parts: unknown[]) =>
  parts.map((p) => (p instanceof Error ? `${p.name}: ${p.message}` : String(p))).join(' ');

function watch(parts: unknown[]): void {
  const text = textOf(parts);
  const programming = parts.some((p) => PROGRAMMING_ERRORS.some((kind) => p instanceof kind));
  if (programming || UNEXPECTED.some((pattern) => pattern.test(text))) seen.push(text);
}

export const failureLogs = {
  start(): void {
    seen = [];
    expected = [];
    restore?.();
    const methods = ['log', 'warn', 'error'] as const;
    const originals = methods.map((name) => console[name]);
    methods.forEach((name, i) => {
      console[name] = (...parts: unknown[]) => {
        watch(parts);
        originals[i].apply(console, parts);
      };
    });
    restore = () => methods.forEach((name, i) => (console[name] = originals[i]));
  },
  /** This test means to reach a failure path that logs a line like this. */
  expect(pattern: RegExp): void {
    expected.push(pattern);
  },
  check(): void {
    restore?.();
    restore = null;
    const unexpected = seen.filter((line) => !expected.some((pattern) => pattern.test(line)));
    seen = [];
    if (unexpected.length > 0) {
      throw new Error(`unexpected failure logged during the test:\n  ${unexpected.join('\n  ')}`);
    }
  },
};
