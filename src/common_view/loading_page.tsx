import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, Modal, Pressable, StyleSheet, View } from 'react-native';

import { Colors } from '../util/theme';

const DOTS = 8;
const SIZE = 50;
const DOT = 8;

/** Dots around a circle that fade in turn. */
function FadingCircle() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  return (
    <View style={styles.circle} testID="loading.spinner">
      {Array.from({ length: DOTS }, (_, i) => {
        const angle = (2 * Math.PI * i) / DOTS;
        const phase = i / DOTS;
        const opacity = turn.interpolate({
          inputRange: [0, phase, Math.min(phase + 0.5, 1), 1],
          outputRange: phase === 0 ? [1, 1, 0.2, 1] : [0.2, 1, 0.2, 0.2],
          extrapolate: 'clamp',
        });
        const radius = (SIZE - DOT) / 2;
        return (
          <Animated.View
            key={i}
            style={[
              styles.dot,
              {
                opacity,
                left: radius + radius * Math.sin(angle),
                top: radius - radius * Math.cos(angle),
              },
            ]}
          />
        );
      })}
    </View>
  );
}

export interface LoadingPage {
  /** Dims the page and blocks it behind a spinner; a tap outside or the back key removes it. */
  show(): void;
  /** Removes the spinner; does nothing when it is no longer shown. */
  close(): void;
  /** The layer to place in the page. */
  view: ReactNode;
}

/** The modal spinner of one page, made once when the page starts. */
export function useLoadingPage(): LoadingPage {
  const [shown, setShown] = useState(false);
  const show = useCallback(() => setShown(true), []);
  const close = useCallback(() => setShown(false), []);
  const view = useMemo(
    () => (
      <Modal
        transparent
        visible={shown}
        animationType="fade"
        onRequestClose={close}
        aria-label="请稍候"
      >
        <Pressable style={styles.backdrop} onPress={close} testID="loading.backdrop">
          <FadingCircle />
        </Pressable>
      </Modal>
    ),
    [shown, close],
  );
  return { show, close, view };
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Colors.dim,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: { width: SIZE, height: SIZE },
  dot: {
    position: 'absolute',
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: Colors.white,
  },
});
