import type { ReactNode } from 'react';
import { Pressable } from 'react-native';

export interface GridCellProps {
  /** The side of the square cell. */
  size: number;
  label: string;
  onPress: () => void;
  testID: string;
  children: ReactNode;
}

/** A square cell of the month's grid: a button that opens its ticket. */
export function GridCell({ size, label, onPress, testID, children }: GridCellProps) {
  return (
    <Pressable
      style={{ width: size, height: size }}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
