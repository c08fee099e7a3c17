import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Pressable, StyleSheet, Text, View } from 'react-native';

/** How long a deletion can be taken back before it is sent. */
export const UNDO_MS = 5000;

/**
 * A deletion that waits before it is sent, so a mis-tap can be taken back. It is sent when its
 * time is over, when the page closes, when the app goes to the background, or when the next
 * deletion starts; `undo` takes it back unsent.
 */
export function usePendingDeletion(send: (ids: string[]) => void) {
  const [pending, setPending] = useState<string[] | null>(null);
  const held = useRef<string[] | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const sendRef = useRef(send);
  useEffect(() => {
    sendRef.current = send;
  });

  const flush = useCallback(() => {
    clearTimeout(timer.current);
    const ids = held.current;
    if (!ids) return;
    held.current = null;
    setPending(null);
    sendRef.current(ids);
  }, []);

  const start = useCallback(
    (ids: string[]) => {
      flush();
      held.current = ids;
      setPending(ids);
      timer.current = setTimeout(flush, UNDO_MS);
    },
    [flush],
  );

  /** Takes the waiting deletion back; gives its ids. */
  const undo = useCallback((): string[] => {
    clearTimeout(timer.current);
    const ids = held.current ?? [];
    held.current = null;
    setPending(null);
    return ids;
  }, []);

  useEffect(() => {
    // On the web the page going hidden (another tab, another app) counts as the background.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') flush();
    });
    // A closed tab, a reload or another address: the page is left without being hidden first.
    const page = globalThis as unknown as Partial<Pick<Window, 'addEventListener'>> &
      Partial<Pick<Window, 'removeEventListener'>>;
    page.addEventListener?.('pagehide', flush);
    return () => {
      subscription.remove();
      page.removeEventListener?.('pagehide', flush);
      flush();
    };
  }, [flush]);

  return { pending, start, undo };
}

/** The strip at the page's bottom while a deletion waits: how many, and "撤销". */
export function UndoBar({ count, onUndo }: { count: number; onUndo: () => void }) {
  return (
    <View style={styles.bar} testID="modify_img.undo.bar" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{`已删除${count}张票据`}</Text>
      <Pressable
        testID="modify_img.undo"
        accessibilityRole="button"
        accessibilityLabel="撤销删除"
        onPress={onUndo}
        hitSlop={8}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>撤销</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 48,
    margin: 8,
    paddingLeft: 16,
    borderRadius: 4,
    backgroundColor: '#313033',
    elevation: 6,
  },
  text: { flexShrink: 1, color: '#F4EFF4', fontSize: 14, lineHeight: 20, paddingVertical: 14 },
  button: { minHeight: 48, paddingHorizontal: 16, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  buttonText: { color: '#8CC8F0', fontSize: 15, fontWeight: 'bold' },
});
