import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

export interface PageSnackBar {
  showSnackBar(text: string): void;
  /** The bar to place last in the page, so it shows at the page's bottom. */
  snackBar: ReactNode;
}

/** One page's snack bar, for input problems on that page. A new message replaces the shown one. */
export function usePageSnackBar(): PageSnackBar {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const showSnackBar = useCallback((text: string) => {
    setMessage((previous) => ({ text, id: (previous?.id ?? 0) + 1 }));
  }, []);
  const snackBar = useMemo(
    () => (
      <Snackbar
        key={message?.id}
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        duration={4000}
        wrapperStyle={styles.wrapper}
        testID="page.snackbar"
      >
        {message?.text ?? ''}
      </Snackbar>
    ),
    [message],
  );
  return { showSnackBar, snackBar };
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 10 },
});
