import type { ReactNode } from 'react';

/** How far a finger must travel past the top or the end before letting go refreshes or loads. */
export const PULL_THRESHOLD = 60;

export interface ListEdges {
  atTop: boolean;
  atEnd: boolean;
}

export interface PullHandlers {
  /** Where the list stands when a drag begins. */
  edges(): ListEdges;
  /** The current pull: > 0 down past the top, < 0 up past the end, 0 otherwise. */
  onMove(pull: number): void;
  /** The pull when the finger is lifted. */
  onRelease(pull: number): void;
}

/** A drag's travel counts as a pull only in the direction the list cannot scroll any further. */
export function pullOf(edges: ListEdges, travel: number): number {
  if (travel > 0 && edges.atTop) return travel;
  if (travel < 0 && edges.atEnd) return travel;
  return 0;
}

/** What a lifted finger asks for. */
export function releaseOf(
  pull: number,
  can: { refresh: boolean; more: boolean },
): 'refresh' | 'more' | null {
  if (can.refresh && pull >= PULL_THRESHOLD) return 'refresh';
  if (can.more && pull <= -PULL_THRESHOLD) return 'more';
  return null;
}

/** Offsets within a point of an edge count as at it; a list shorter than its box is at both. */
export function edgesOf(offset: number, contentHeight: number, boxHeight: number): ListEdges {
  return { atTop: offset <= 1, atEnd: offset + boxHeight >= contentHeight - 1 };
}

/** The area around a list that measures pulls (one file for devices, one for the web build). */
export interface PullAreaProps {
  handlers: PullHandlers;
  testID: string;
  header: ReactNode;
  footer: ReactNode;
  /** The one scrolling list. */
  children: ReactNode;
}
