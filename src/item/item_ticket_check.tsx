import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { fixedIcon } from '../common_view/fixed_icon';
import { Colors } from '../util/theme';
import { GridCell } from './grid_cell';
import { GridPicture } from './grid_picture';

interface Props {
  uri: string;
  size: number;
  /** Shown with a check box (an own ticket while editing); `checked` says whether it is ticked. */
  checkable: boolean;
  checked: boolean;
  onOpen: () => void;
  onCheck: () => void;
  testID: string;
}

/** A ticket of the month page; the user's own tickets carry a check box while editing. */
export function ItemTicketCheck({ uri, size, checkable, checked, onOpen, onCheck, testID }: Props) {
  return (
    <View style={{ width: size, height: size }} testID={testID}>
      <GridCell size={size} label="查看票据" onPress={onOpen} testID={`${testID}.open`}>
        <GridPicture uri={uri} />
      </GridCell>
      {checkable && checked ? <View style={styles.shade} pointerEvents="none" /> : null}
      {checkable ? (
        <Pressable
          style={styles.check}
          onPress={onCheck}
          accessibilityRole="checkbox"
          accessibilityState={{ checked }}
          aria-checked={checked}
          accessibilityLabel="选择票据"
          testID={`${testID}.check`}
        >
          <View style={styles.ring}>
            <Ionicons
              name={checked ? 'checkbox' : 'square-outline'}
              size={30}
              color={Colors.white}
              {...fixedIcon}
              style={[fixedIcon.style, styles.box]}
              testID={`${testID}.${checked ? 'checked' : 'unchecked'}`}
            />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  shade: { ...StyleSheet.absoluteFill, backgroundColor: Colors.selectedShade },
  // A 44-point target in the cell's corner; the box itself is drawn at 30 in that corner.
  check: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 44,
    height: 44,
    alignItems: 'flex-end',
    justifyContent: 'flex-end',
  },
  // A dark backing and shadow keep the white box readable on a white receipt.
  ring: { borderRadius: 6, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  box: {
    textShadowColor: 'rgba(0, 0, 0, 0.8)',
    textShadowRadius: 2,
    textShadowOffset: { width: 0, height: 0 },
  },
});
