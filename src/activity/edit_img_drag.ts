import { useLayoutEffect, useRef, useState } from 'react';
import { PanResponder, type ViewProps } from 'react-native';

export interface DragHandlers {
  /** A finger went down on the handle. */
  onStart(): void;
  /** It moved by (dx, dy) screen points since it went down. */
  onMove(dx: number, dy: number): void;
}

/** On a device, the responder system follows the finger; the handle keeps it while dragging. */
export function useDrag(handlers: DragHandlers): ViewProps {
  const latest = useRef(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  // One responder for the handle's life: it holds the gesture between moves. Its callbacks read
  // the ref in touch events only, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => latest.current.onStart(),
      onPanResponderMove: (_, gesture) => latest.current.onMove(gesture.dx, gesture.dy),
    }),
  );
  return responder.panHandlers;
}
