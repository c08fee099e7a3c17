/*
 * Drives the hook through idle, active, idle and unmount, with the global listener functions
 * swapped for recorders, so each subscription can be read from two arrays. The platform is set to
 * web first, because the effect returns early elsewhere.
 */
import { renderHook } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { useLeaveWarning } from './use_leave_warning';

describe('the warning before leaving a page with work in memory', () => {
  const added: [string, EventListener][] = [];
  const removed: [string, EventListener][] = [];
  beforeEach(() => {
    added.length = 0;
    removed.length = 0;
    jest.replaceProperty(Platform, 'OS', 'web');
    const target = globalThis as unknown as Record<string, unknown>;
    target.addEventListener = (type: string, l: EventListener) => added.push([type, l]);
    target.removeEventListener = (type: string, l: EventListener) => removed.push([type, l]);
  });
  afterEach(() => {
    const target = globalThis as unknown as Record<string, unknown>;
    delete target.addEventListener;
    delete target.removeEventListener;
  });

  it('asks the browser to confirm only while there is work, and stops asking after', () => {
    const { rerender, unmount } = renderHook(
      ({ active }: { active: boolean }) => useLeaveWarning(active),
      {
        initialProps: { active: false },
      },
    );
    expect(added).toEqual([]);
    rerender({ active: true });
    expect(added.map(([type]) => type)).toEqual(['beforeunload']);
    const event = { preventDefault: jest.fn(), returnValue: undefined as unknown };
    // Nothing is dispatched here, so the recorded listener is called by hand with a fake event.
    added[0][1](event as unknown as Event);
    expect(event.preventDefault).toHaveBeenCalled();
    rerender({ active: false });
    // Functions compare by identity, so this holds only if the very listener that was added is
    // taken away.
    expect(removed).toEqual([added[0]]);
    unmount();
    // The idle effect returned no cleanup, so unmounting adds no second removal.
    expect(removed).toHaveLength(1);
  });
});
