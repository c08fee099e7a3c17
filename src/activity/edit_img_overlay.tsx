import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { useDrag } from './edit_img_drag';
import { CORNERS, type Corner, type Rect } from './edit_img_rules';

/** A handle's touch target: 44 points, centred on its corner. */
const HANDLE = 44;
const ARM = 18;
const LINE = 3;

// The browser must not scroll or zoom the page under a dragging finger.
const noBrowserGesture = (Platform.OS === 'web' ? { touchAction: 'none' } : {}) as ViewStyle;

interface Props {
  /** The crop on the screen, in points, inside the shown picture. */
  crop: Rect;
  /** The shown picture's size on the screen. */
  width: number;
  height: number;
  onDragStart(): void;
  /** A corner, or the whole crop, moved by (dx, dy) points since its drag began. */
  onDrag(target: Corner | 'move', dx: number, dy: number): void;
}

function Handle({
  corner,
  crop,
  onDragStart,
  onDrag,
}: Omit<Props, 'width' | 'height'> & { corner: Corner }) {
  const drag = useDrag({ onStart: onDragStart, onMove: (dx, dy) => onDrag(corner, dx, dy) });
  const right = corner === 'topRight' || corner === 'bottomRight';
  const bottom = corner === 'bottomLeft' || corner === 'bottomRight';
  const left = crop.x + (right ? crop.width : 0) - HANDLE / 2;
  const top = crop.y + (bottom ? crop.height : 0) - HANDLE / 2;
  // The L of the corner, just outside the crop, its arms along the crop's edges.
  const arm = (horizontal: boolean): ViewStyle => ({
    position: 'absolute',
    backgroundColor: 'white',
    width: horizontal ? ARM : LINE,
    height: horizontal ? LINE : ARM,
    [right ? 'right' : 'left']: HANDLE / 2 - LINE,
    [bottom ? 'bottom' : 'top']: HANDLE / 2 - LINE,
  });
  return (
    <View
      testID={`edit.corner.${corner}`}
      style={[styles.handle, noBrowserGesture, { left, top }]}
      {...drag}
    >
      <View style={arm(true)} />
      <View style={arm(false)} />
    </View>
  );
}

/**
 * The crop rectangle over the picture: the outside dimmed, a frame, four corner handles. It is
 * for the finger and the mouse only and hidden from screen readers, which get the turn, "还原"
 * and the suggested crop through the buttons.
 */
export function CropOverlay({ crop, width, height, onDragStart, onDrag }: Props) {
  const move = useDrag({ onStart: onDragStart, onMove: (dx, dy) => onDrag('move', dx, dy) });
  const shade = (style: ViewStyle) => <View pointerEvents="none" style={[styles.shade, style]} />;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" aria-hidden>
      {shade({ left: 0, top: 0, width, height: crop.y })}
      {shade({ left: 0, top: crop.y + crop.height, width, height: height - crop.y - crop.height })}
      {shade({ left: 0, top: crop.y, width: crop.x, height: crop.height })}
      {shade({
        left: crop.x + crop.width,
        top: crop.y,
        width: width - crop.x - crop.width,
        height: crop.height,
      })}
      <View
        testID="edit.crop"
        style={[
          styles.frame,
          noBrowserGesture,
          { left: crop.x, top: crop.y, width: crop.width, height: crop.height },
        ]}
        {...move}
      />
      {CORNERS.map((corner) => (
        <Handle
          key={corner}
          corner={corner}
          crop={crop}
          onDragStart={onDragStart}
          onDrag={onDrag}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  shade: { position: 'absolute', backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  frame: { position: 'absolute', borderWidth: 1, borderColor: 'rgba(255, 255, 255, 0.9)' },
  handle: { position: 'absolute', width: HANDLE, height: HANDLE },
});
