/*
 * Draws the bottom sheet from which pictures or files are added, as a transparent modal over the
 * page. It keeps no state: the parent decides whether it is visible, and each tap is passed
 * straight to a callback. Choosing something does not close the sheet by itself, so the parent has
 * to do that when it handles the choice.
 */
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ItemImage } from '../item/item_image';
import { Colors } from '../util/theme';

interface Props {
  visible: boolean;
  /**
   * Picture addresses in display order; an empty list leaves the whole strip out.
   */
  album: readonly string[];
  /**
   * Gets the address of the tapped tile, not its position.
   */
  onPickAlbum: (path: string) => void;
  onCamera: () => void;
  onLibrary: () => void;
  /** "文件": invoice files (PDF, OFD, XML) and pictures from the system's file picker. */
  onFiles: () => void;
  /**
   * Shared by the dimmed area, the cancel button and the system's own close request, such as
   * Android's back button.
   */
  onClose: () => void;
}

/**
 * Sets both the strip's and the tiles' height, so changing it resizes the tiles in proportion: 150
 * high gives 100 wide.
 */
const STRIP_HEIGHT = 150;
/** Album tiles are 1.5 times as tall as they are wide. */
const TILE_WIDTH = STRIP_HEIGHT / 1.5;

/**
 * One full-width row of the sheet. The label doubles as the name a screen reader speaks, so the
 * two cannot drift apart.
 */
function SheetButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

/** The picking sheet: the latest album pictures, then "拍照", "相册", "文件" and "取消". */
export function PickingSheet(props: Props) {
  const { visible, album, onPickAlbum, onCamera, onLibrary, onFiles, onClose } = props;
  // The bottom inset becomes padding inside the sheet, which keeps the last button clear of the
  // home indicator while the white background still reaches the screen's edge.
  const insets = useSafeAreaInsets();
  // The dimmed area and the sheet are siblings, so a tap on the sheet does not also count as a tap
  // outside it. Tile keys start with the index, which keeps them distinct even if one path is
  // listed twice.
  return (
    <Modal
      transparent
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      aria-label="添加图片"
    >
      <View style={styles.backdrop}>
        <Pressable
          style={styles.above}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="choose.sheet.backdrop"
        />
        <View style={[styles.sheet, { paddingBottom: insets.bottom }]} testID="choose.sheet">
          <View style={styles.divider} />
          {/* The browser has no library to show: its strip would stay empty. */}
          {album.length > 0 ? (
            <FlatList
              horizontal
              data={album}
              keyExtractor={(path, i) => `${i}.${path}`}
              style={styles.strip}
              contentContainerStyle={styles.stripContent}
              showsHorizontalScrollIndicator={false}
              renderItem={({ item, index }) => (
                <Pressable
                  style={styles.tile}
                  onPress={() => onPickAlbum(item)}
                  accessibilityRole="button"
                  accessibilityLabel={`相册第${index + 1}张`}
                  testID={`choose.sheet.tile.${index}`}
                >
                  <ItemImage uri={item} style={styles.tilePicture} />
                </Pressable>
              )}
            />
          ) : null}
          <View style={[styles.divider, styles.indent]} />
          <SheetButton label="拍照" onPress={onCamera} testID="choose.sheet.camera" />
          <View style={[styles.divider, styles.indent]} />
          <SheetButton label="相册" onPress={onLibrary} testID="choose.sheet.album" />
          <View style={[styles.divider, styles.indent]} />
          <SheetButton label="文件" onPress={onFiles} testID="choose.sheet.files" />
          <View style={styles.band} />
          <SheetButton label="取消" onPress={onClose} testID="choose.sheet.cancel" />
        </View>
      </View>
    </Modal>
  );
}

/**
 * `above` takes all height the sheet leaves over, which pushes the sheet to the bottom and makes
 * the rest of the screen tappable. `flexGrow: 0` stops the list from growing past its fixed
 * height, as scrolling views otherwise fill the space they are given.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Colors.dim },
  above: { flex: 1 },
  sheet: { backgroundColor: Colors.white, borderTopWidth: 1, borderTopColor: Colors.divider },
  divider: { height: 1, backgroundColor: Colors.divider },
  indent: { marginLeft: 5 },
  strip: { height: STRIP_HEIGHT, flexGrow: 0 },
  stripContent: { gap: 5 },
  tile: { width: TILE_WIDTH, height: STRIP_HEIGHT },
  tilePicture: { width: '100%', height: '100%' },
  button: { height: 50, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 16, color: Colors.text },
  band: { height: 10, backgroundColor: Colors.lightGrey },
});
