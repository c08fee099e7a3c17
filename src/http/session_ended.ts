/*
 * The server answers 401 when it no longer knows the session (30 days passed, a 21st login, a
 * password reset elsewhere). The transport reports every such reply here; the app decides what
 * to do (it sends the user to the login screen), so no screen has to.
 */
let listener: (() => void) | null = null;

export function onSessionEnded(next: (() => void) | null): void {
  listener = next;
}

/** Passes a reply's status on; a 401 tells the listener. */
export function noteStatus(status: number): void {
  if (status === 401) listener?.();
}
