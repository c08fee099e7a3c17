import type { KeyboardEvent } from 'react';

import type { GridCellProps } from './grid_cell';

/**
 * A square cell of the month's grid: a button that opens its ticket. In the browser it is a plain
 * element with the button's role: a fling mounts cells by the hundred, and each Pressable (its
 * hover, press and responder hooks) cost the fling whole frames at a phone's speed.
 */
export function GridCell({ size, label, onPress, testID, children }: GridCellProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onPress();
  };
  return (
    <div
      role="button"
      aria-label={label}
      tabIndex={0}
      onClick={onPress}
      onKeyDown={onKeyDown}
      data-testid={testID}
      style={{ width: size, height: size, flexShrink: 0, cursor: 'pointer' }}
    >
      {children}
    </div>
  );
}
