import type { ReactNode } from 'react';

export interface PagerTab {
  key: string;
  title: string;
}

export interface PagerProps {
  testID: string;
  tabs: PagerTab[];
  /** The page shown; a valid position of `tabs`. */
  index: number;
  /** A swipe settled on another page. */
  onIndexChange: (index: number) => void;
  renderScene: (tab: PagerTab, index: number) => ReactNode;
  /** Whether a page waits until first shown before it is made. */
  lazy: (tab: PagerTab) => boolean;
}
