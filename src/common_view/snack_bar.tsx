import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** How long a message stays. */
const SHOWN_MS = 4000;

export interface PageSnackBar {
  showSnackBar(text: string): void;
  /** The bar to place last in the page, so it shows at the page's bottom. */
  snackBar: ReactNode;
}

/** The bar itself: a dark strip above the page's bottom edge that leaves by itself. */
function SnackBar({ text, onDismiss }: { text: string; onDismiss: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onDismiss, SHOWN_MS);
    return () => clearTimeout(timer);
  }, [onDismiss]);
  return (
    <View style={styles.wrapper} pointerEvents="box-none">
      <View style={styles.bar} testID="page.snackbar" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

/** Hands a page's messages to its bar, or keeps the latest until the bar is there. */
class SnackBarChannel {
  private show: ((text: string) => void) | null = null;
  private pending: string | null = null;

  send(text: string): void {
    if (this.show) this.show(text);
    else this.pending = text;
  }

  attach(show: (text: string) => void): () => void {
    this.show = show;
    if (this.pending !== null) show(this.pending);
    this.pending = null;
    return () => {
      if (this.show === show) this.show = null;
    };
  }
}

/** The bar's own state: a message redraws the bar alone, not the page around it. */
function SnackBarHost({ channel }: { channel: SnackBarChannel }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  useEffect(
    () =>
      channel.attach((text) => setMessage((previous) => ({ text, id: (previous?.id ?? 0) + 1 }))),
    [channel],
  );
  const dismiss = useCallback(() => setMessage(null), []);
  return message ? <SnackBar key={message.id} text={message.text} onDismiss={dismiss} /> : null;
}

/** One page's snack bar, for input problems on that page. A new message replaces the shown one. */
export function usePageSnackBar(): PageSnackBar {
  const [channel] = useState(() => new SnackBarChannel());
  const showSnackBar = useCallback((text: string) => channel.send(text), [channel]);
  const snackBar = useMemo(() => <SnackBarHost channel={channel} />, [channel]);
  return { showSnackBar, snackBar };
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 10 },
  bar: {
    margin: 8,
    minHeight: 48,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    justifyContent: 'center',
    backgroundColor: '#313033',
    elevation: 6,
  },
  text: { color: '#F4EFF4', fontSize: 14, lineHeight: 20, letterSpacing: 0.25 },
});
