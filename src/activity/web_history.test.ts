/*
 * Runs keepHistoryWithScreens against a small in-memory tab history instead of a real browser.
 * Moving back or forward changes the current index and then hands a popstate event to the
 * listeners in the order they were added, which is what lets the marking code hide an entry from
 * the app's listener.
 */
import { keepHistoryWithScreens } from './web_history';

/** A browser tab's history: entries with state and address, and popstate listeners. */
function browserTab(entries: { state: unknown; url: string }[]) {
  let at = entries.length - 1;
  const listeners: ((event: PopStateEvent) => void)[] = [];
  const go = (step: number) => {
    const next = at + step;
    // Stepping past either end does nothing and fires no event; this is what ends a chain of back
    // calls at the oldest entry.
    if (next < 0 || next >= entries.length) return;
    at = next;
    let stopped = false;
    const event = {
      state: entries[at].state,
      stopImmediatePropagation: () => {
        stopped = true;
      },
    } as unknown as PopStateEvent;
    // A listener may call back() itself, so moves nest; each has its own event and stopped flag,
    // and all finish before the outer back() returns.
    for (const listener of [...listeners]) {
      if (stopped) break;
      listener(event);
    }
  };
  const history = {
    get state() {
      return entries[at].state;
    },
    pushState(state: unknown, _: string, url?: string | URL | null) {
      // A push drops every entry after the current one, as a browser does, and without an address
      // it keeps the current one.
      entries.splice(at + 1, entries.length, { state, url: String(url ?? entries[at].url) });
      at += 1;
    },
    replaceState(state: unknown, _: string, url?: string | URL | null) {
      entries[at] = { state, url: String(url ?? entries[at].url) };
    },
    back: () => go(-1),
  };
  return {
    win: {
      history,
      addEventListener: (_: 'popstate', l: (e: PopStateEvent) => void) => listeners.push(l),
    },
    url: () => entries[at].url,
    forward: () => go(1),
    appListener: jest.fn(),
    listeners,
  };
}

describe('the browser history after a reload', () => {
  it('skips the entries of screens from before the reload, and keeps its own', () => {
    // Before the reload: "/" then the home shell then a pushed page, reloaded there.
    const tab = browserTab([
      { state: null, url: 'http://h/before' },
      { state: { id: 'a' }, url: 'http://h/' },
      { state: { id: 'b' }, url: 'http://h/home' },
      { state: { id: 'c' }, url: 'http://h/' },
    ]);
    // Marks only the entry the tab stands on, the last of the four; the three before it stay
    // unmarked.
    keepHistoryWithScreens(tab.win, 'now');
    // The navigation library listens after it.
    tab.win.addEventListener('popstate', tab.appListener);
    tab.win.history.pushState({ id: 'd' }, '', 'http://h/MessagePage');

    // Goes from index 4 to index 3, which carries the mark, so the event reaches the app's
    // listener.
    tab.win.history.back();
    expect(tab.url()).toBe('http://h/');
    expect(tab.appListener).toHaveBeenCalledTimes(1);

    // Back from the first screen: through the stale entries, out of the app.
    tab.win.history.back();
    // One back() passed indexes 2, 1 and 0, all unmarked and each answered with another back(),
    // until none was left to go to. The app's listener heard none of it, so its count is still 1.
    expect(tab.url()).toBe('http://h/before');
    expect(tab.appListener).toHaveBeenCalledTimes(1);
  });

  it('keeps the navigation library’s own state in the entries it makes', () => {
    const tab = browserTab([{ state: null, url: 'http://h/' }]);
    keepHistoryWithScreens(tab.win, 'now');
    tab.win.history.pushState({ id: 'x' }, '', 'http://h/SetPage');
    expect(tab.win.history.state).toEqual({ id: 'x', qbtLoad: 'now' });
  });
});
