/*
 * Turns pointer events on a handle into the start of a drag and its offsets from the starting
 * point. Pointer-down records the pointer's id and position in a ref, each move is measured
 * against that record, and up or cancel clears it, so a mouse hovering with no button down reports
 * nothing.
 */
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { ViewProps } from 'react-native';

import type { DragHandlers } from './edit_img_drag';

export type { DragHandlers } from './edit_img_drag';

interface PointerLike {
  pointerId: number;
  clientX: number;
  clientY: number;
  currentTarget: { setPointerCapture?(id: number): void };
}

/**
 * In the browser, pointer events serve a finger and a mouse alike; the handle captures the
 * pointer, so a fast drag that leaves it still moves it.
 */
export function useDrag(handlers: DragHandlers): ViewProps {
  const latest = useRef(handlers);
  // Runs after each render, so the props built once below still reach the newest handlers.
  useLayoutEffect(() => {
    latest.current = handlers;
  });
  const start = useRef<{ id: number; x: number; y: number } | null>(null);
  return useMemo(() => {
    const native = (event: unknown) => (event as { nativeEvent: PointerLike }).nativeEvent;
    const props = {
      onPointerDown(event: unknown) {
        const e = native(event);
        start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
        (event as PointerLike).currentTarget.setPointerCapture?.(e.pointerId);
        latest.current.onStart();
      },
      onPointerMove(event: unknown) {
        const e = native(event);
        const from = start.current;
        // Offsets are totals since the press, not steps: pressed at (10, 10) and now at (25, 5)
        // gives (15, -5).
        if (from && from.id === e.pointerId)
          latest.current.onMove(e.clientX - from.x, e.clientY - from.y);
      },
      onPointerUp() {
        start.current = null;
      },
      onPointerCancel() {
        start.current = null;
      },
    };
    return props as ViewProps;
  }, []);
}
