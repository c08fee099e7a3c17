import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fixedIcon } from '../common_view/fixed_icon';
import type { GreyImage } from '../util/grey_image';
import { log } from '../util/log';
import { showToast } from '../util/toast';
import { CropOverlay } from './edit_img_overlay';
import {
  cropPixels,
  dragCorner,
  isOriginal,
  moveCrop,
  originalState,
  startState,
  turnClockwise,
  turnedSize,
  type Corner,
  type EditState,
  type Rect,
  type Size,
} from './edit_img_rules';

/** The picture the editor hands back: the edited copy, or the picked one when nothing changed. */
export interface EditedPicture {
  uri: string;
  width: number;
  height: number;
  edited: boolean;
}

export interface EditImgProps {
  /** The picked picture and its upright size. */
  uri: string;
  width: number;
  height: number;
  /** Its small grey copy, which the suggested crop is found on. */
  grey?: GreyImage;
  onDone(picture: EditedPicture): void;
  onCancel(): void;
}

/** Edited copies are saved at a high quality: the upload's compression follows. */
const EDIT_QUALITY = 0.92;
const EDIT_FAILED = '图片编辑失败，请重试';

/** Runs the turn and the crop on the picture and saves the copy as a JPEG. */
export async function renderEdit(
  uri: string,
  size: Size,
  state: EditState,
): Promise<EditedPicture> {
  const context = ImageManipulator.manipulate(uri);
  if (state.turns) context.rotate(state.turns * 90);
  context.crop(cropPixels(state, size));
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: EDIT_QUALITY, format: SaveFormat.JPEG });
  return { uri: saved.uri, width: image.width, height: image.height, edited: true };
}

export function useEditImgPageState({ uri, width, height, grey, onDone }: EditImgProps) {
  const [size] = useState<Size>(() => ({ width, height }));
  const [state, setState] = useState<EditState>(() => startState(size, grey));
  const [busy, setBusy] = useState(false);
  const dragStart = useRef<Rect>(state.crop);
  const finishing = useRef(false);

  const rotate = useCallback(() => setState((s) => turnClockwise(s, size)), [size]);
  /** "还原": the picture as it was picked, neither turned nor cut. */
  const reset = useCallback(() => setState(originalState(size)), [size]);
  const beginDrag = useCallback(() => {
    setState((s) => {
      dragStart.current = s.crop;
      return s;
    });
  }, []);
  /** A drag of a corner or the whole crop by (dx, dy) picture pixels since it began. */
  const drag = useCallback(
    (target: Corner | 'move', dx: number, dy: number) =>
      setState((s) => {
        const bounds = turnedSize(size, s.turns);
        const crop =
          target === 'move'
            ? moveCrop(dragStart.current, dx, dy, bounds)
            : dragCorner(dragStart.current, target, dx, dy, bounds);
        return { ...s, crop };
      }),
    [size],
  );
  /** "完成": the edited copy, made once however often it is tapped. */
  const done = useCallback(async () => {
    if (finishing.current) return;
    if (isOriginal(state, size)) {
      onDone({ uri, ...size, edited: false });
      return;
    }
    finishing.current = true;
    setBusy(true);
    try {
      onDone(await renderEdit(uri, size, state));
    } catch (error) {
      log('edit failed', String(error));
      showToast(EDIT_FAILED);
    } finally {
      finishing.current = false;
      setBusy(false);
    }
  }, [onDone, size, state, uri]);

  return { size, state, busy, rotate, reset, beginDrag, drag, done };
}

/** The largest size of the given aspect that fits the box. */
function fitted(inner: Size, box: Size): Size {
  const scale = Math.min(box.width / inner.width, box.height / inner.height);
  return { width: inner.width * scale, height: inner.height * scale };
}

function ToolButton(props: {
  label: string;
  icon?: 'refresh' | 'reload';
  onPress(): void;
  id: string;
}) {
  return (
    <Pressable
      testID={`edit.${props.id}`}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.tool, pressed && styles.pressed]}
    >
      {props.icon ? <Ionicons name={props.icon} size={22} color="white" {...fixedIcon} /> : null}
      <Text style={styles.toolLabel}>{props.label}</Text>
    </Pressable>
  );
}

/** Crop and turn a picked picture: "旋转", the crop's corners, "还原", "完成". */
export function EditImgPage(props: EditImgProps) {
  const { size, state, busy, rotate, reset, beginDrag, drag, done } = useEditImgPageState(props);
  const insets = useSafeAreaInsets();
  const [stage, setStage] = useState<Size | null>(null);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setStage({ width, height });
  };
  const turned = turnedSize(size, state.turns);
  const shown = stage
    ? fitted(turned, { width: stage.width - 32, height: stage.height - 32 })
    : null;
  // Screen points per picture pixel.
  const scale = shown ? shown.width / turned.width : 1;
  const odd = state.turns % 2 === 1;
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <View testID="edit.stage" style={styles.stage} onLayout={onLayout}>
        {shown ? (
          <View testID="edit.picture" style={{ width: shown.width, height: shown.height }}>
            <Image
              source={{ uri: props.uri }}
              contentFit="fill"
              accessibilityLabel="编辑中的图片"
              style={{
                position: 'absolute',
                // Drawn unturned, centred, then turned about its centre into the shown box.
                width: odd ? shown.height : shown.width,
                height: odd ? shown.width : shown.height,
                left: odd ? (shown.width - shown.height) / 2 : 0,
                top: odd ? (shown.height - shown.width) / 2 : 0,
                transform: [{ rotate: `${state.turns * 90}deg` }],
              }}
            />
            <CropOverlay
              width={shown.width}
              height={shown.height}
              crop={{
                x: state.crop.x * scale,
                y: state.crop.y * scale,
                width: state.crop.width * scale,
                height: state.crop.height * scale,
              }}
              onDragStart={beginDrag}
              onDrag={(target, dx, dy) => drag(target, dx / scale, dy / scale)}
            />
          </View>
        ) : null}
      </View>
      <View style={styles.toolbar}>
        <ToolButton id="cancel" label="取消" onPress={props.onCancel} />
        <ToolButton id="rotate" label="旋转" icon="refresh" onPress={rotate} />
        <ToolButton id="reset" label="还原" icon="reload" onPress={reset} />
        <ToolButton id="done" label={busy ? '处理中…' : '完成'} onPress={done} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#111111' },
  stage: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  toolbar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    paddingVertical: 8,
    backgroundColor: '#000000',
  },
  tool: {
    minWidth: 64,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  toolLabel: { color: '#FFFFFF', fontSize: 14, marginTop: 2 },
  pressed: { opacity: 0.6 },
});
