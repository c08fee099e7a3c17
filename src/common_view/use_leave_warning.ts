import { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * While `active` (a page holding work that only lives in memory, like picked pictures), the web
 * build asks the browser to confirm a reload or closing the tab; the browser shows its own
 * question. Devices have no such way out of a page.
 */
export function useLeaveWarning(active: boolean): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web') return;
    const target = globalThis as unknown as Partial<Window>;
    if (!target.addEventListener || !target.removeEventListener) return;
    const warn = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when a text is set.
      event.returnValue = '';
    };
    target.addEventListener('beforeunload', warn);
    return () => target.removeEventListener?.('beforeunload', warn);
  }, [active]);
}
