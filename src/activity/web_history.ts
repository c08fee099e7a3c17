/*
 * The web build starts at "/" whatever address was reloaded (main.tsx), so the browser entries made
 * before a reload belong to screens that no longer exist: going back into one would change the
 * address and nothing else. Every entry this page load makes is marked; an unmarked entry reached
 * by back (or forward) is one of those, and the app keeps moving through them as a phone's back at
 * the first screen leaves the app.
 */

interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, title: string, url?: string | URL | null): void;
  replaceState(state: unknown, title: string, url?: string | URL | null): void;
  back(): void;
}

interface WindowLike {
  history: HistoryLike;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const MARK = 'qbtLoad';

function marked(state: unknown, load: string): Record<string, unknown> {
  const base =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  return { ...base, [MARK]: load };
}

/**
 * Installs the marking before anything else touches the history (the navigation library's own
 * popstate listener comes later, so it never sees a stale entry). Returns the mark of this load.
 */
export function keepHistoryWithScreens(win: WindowLike, load = `${Date.now()}.${Math.random()}`) {
  const { history } = win;
  const push = history.pushState.bind(history);
  const replace = history.replaceState.bind(history);
  history.pushState = (state, title, url) => push(marked(state, load), title, url);
  history.replaceState = (state, title, url) => replace(marked(state, load), title, url);
  replace(marked(history.state, load), '');
  win.addEventListener('popstate', (event) => {
    const state = event.state as Record<string, unknown> | null;
    if (state?.[MARK] === load) return;
    event.stopImmediatePropagation();
    history.back();
  });
  return load;
}
