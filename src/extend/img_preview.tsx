import { useEffect, useLayoutEffect, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';

import { WarningBadge } from '../common_view/warning_badge';
import { ItemImage } from '../item/item_image';
import type { ScreenProps } from '../navigation/routes';
import { log } from '../util/log';
import { Colors } from '../util/theme';
import {
  imgMove,
  moveEnd,
  PAGE_ANIMATION_MS,
  pictureSource,
  startPage,
  turnTo,
  type PictureItem,
} from './img_preview_rules';
import { forgetPreview, previewPictures } from './img_preview_store';
import {
  distanceOf,
  doubleTapped,
  DOUBLE_TAP_MS,
  DOUBLE_TAP_SLOP,
  isZoomed,
  NO_ZOOM,
  panned,
  pinched,
  type Zoom,
} from './img_preview_zoom';

/** A finger that moved less than this before lifting tapped. */
const TAP_SLOP = 6;

/** The page, the width and the current drag, shared by the touch handlers. */
class PageStatus {
  downX = 0;
  pastHalf = false;
  /** What this touch does: turn pages, move an enlarged picture, or zoom with two fingers. */
  mode: 'page' | 'pan' | 'pinch' = 'page';
  zoom: Zoom = NO_ZOOM;
  /** The zoom and finger spread when the current pan or pinch began. */
  startZoom: Zoom = NO_ZOOM;
  startDistance = 0;
  /** The last lone tap, which closes the viewer unless a second one follows. */
  lastTap: { at: number; x: number; y: number } | null = null;
  closeTimer: ReturnType<typeof setTimeout> | undefined;
  height = 0;
  constructor(
    public page: number,
    public width: number,
  ) {}

  /** Takes a new size; yields the strip's offset that keeps the page in place. */
  resize(width: number, height: number): number {
    this.width = width;
    this.height = height;
    return (this.page - 1) * width;
  }
}

/**
 * The viewer and its paging: the strip follows the finger and snaps by the paging rules. The
 * touch handlers are made once and read the page and width from refs, never from a stale render.
 */
function Viewer({
  items,
  tapped,
  onClose,
  onEdit,
}: {
  items: PictureItem[];
  tapped: PictureItem;
  onClose: () => void;
  onEdit?: (index: number) => void;
}) {
  const { width, height } = useWindowDimensions();
  const [page, setPage] = useState(() => {
    const start = startPage(items, tapped);
    log('preview start page', start, 'width', width);
    return start;
  });
  const [strip] = useState(() => new Animated.Value((page - 1) * width));
  const [translateX] = useState(() => Animated.multiply(strip, -1));
  // What the touch handlers read and write between renders.
  const [live] = useState(() => new PageStatus(page, width));
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  useEffect(() => () => clearTimeout(live.closeTimer), [live]);

  // A new width (a turned phone, a resized window) keeps the page in place.
  useLayoutEffect(() => {
    strip.setValue(live.resize(width, height));
  }, [live, strip, width, height]);

  const [responder] = useState(() => {
    const stateNow = () => ({ page: live.page, width: live.width, downX: live.downX });
    const zoomTo = (next: Zoom) => {
      live.zoom = next;
      setZoom(next);
    };
    // A tap closes the viewer, unless a second tap soon after makes it a double tap (zoom).
    const tapAt = (x: number, y: number) => {
      const now = Date.now();
      const last = live.lastTap;
      clearTimeout(live.closeTimer);
      if (
        last &&
        now - last.at < DOUBLE_TAP_MS &&
        Math.hypot(x - last.x, y - last.y) < DOUBLE_TAP_SLOP
      ) {
        live.lastTap = null;
        const { width: w, height: h } = live;
        zoomTo(doubleTapped(live.zoom, x, y, w, h));
        return;
      }
      live.lastTap = { at: now, x, y };
      live.closeTimer = setTimeout(() => {
        live.lastTap = null;
        onClose();
      }, DOUBLE_TAP_MS);
    };
    const imgMoveTo = (x: number) => {
      const moved = imgMove(stateNow(), x);
      live.pastHalf = moved.pastHalf;
      strip.setValue(moved.offset);
    };
    // Settles, or turns the page with nextPage / lastPage: the indicator changes at once.
    const moveEndWith = (velocity: number) => {
      const now = stateNow();
      const turn = moveEnd(now, velocity, live.pastHalf, items.length);
      const target = turnTo(now.page, turn, now.width);
      if (target.page !== live.page) zoomTo(NO_ZOOM);
      live.page = target.page;
      setPage(target.page);
      Animated.timing(strip, {
        toValue: target.offset,
        duration: PAGE_ANIMATION_MS,
        easing: Easing.in(Easing.ease),
        useNativeDriver: false,
      }).start();
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => {
        strip.stopAnimation();
        live.downX = e.nativeEvent.pageX;
        live.pastHalf = false;
        live.mode = isZoomed(live.zoom) ? 'pan' : 'page';
        live.startZoom = live.zoom;
      },
      onPanResponderMove: (e, g) => {
        const touches = e.nativeEvent.touches ?? [];
        const { width: w, height: h } = live;
        if (touches.length >= 2) {
          if (live.mode !== 'pinch') {
            // A second finger: the page stays where it is and the picture zooms.
            if (live.mode === 'page') strip.setValue((live.page - 1) * live.width);
            live.mode = 'pinch';
            live.startZoom = live.zoom;
            live.startDistance = distanceOf(touches);
          }
          zoomTo(pinched(live.startZoom, live.startDistance, distanceOf(touches), w, h));
          return;
        }
        // A finger left over from a pinch does nothing until all are lifted.
        if (live.mode === 'pinch') return;
        if (live.mode === 'pan') zoomTo(panned(live.startZoom, g.dx, g.dy, w, h));
        else imgMoveTo(e.nativeEvent.pageX);
      },
      onPanResponderRelease: (e, g) => {
        const mode = live.mode;
        live.mode = 'page';
        if (mode === 'pinch') {
          if (!isZoomed(live.zoom)) zoomTo(NO_ZOOM);
          return;
        }
        const tap = Math.abs(g.dx) < TAP_SLOP && Math.abs(g.dy) < TAP_SLOP;
        if (mode === 'page') moveEndWith(tap ? 0 : g.vx * 1000);
        if (tap) tapAt(e.nativeEvent.pageX, e.nativeEvent.pageY);
      },
      onPanResponderTerminate: () => {
        if (live.mode === 'page') moveEndWith(0);
        live.mode = 'page';
      },
    });
  });

  return (
    <View style={styles.page} testID="preview" {...responder.panHandlers}>
      <Animated.View
        style={[styles.strip, { width: width * items.length, transform: [{ translateX }] }]}
        testID="preview.strip"
      >
        {items.map((item, index) =>
          // Only the shown page and its neighbours hold a picture.
          Math.abs(index + 1 - page) <= 1 ? (
            <View
              key={index}
              style={[styles.cell, { left: index * width, width, height }]}
              testID={`preview.cell.${index + 1}`}
            >
              <View
                style={[
                  styles.picture,
                  index + 1 === page && isZoomed(zoom)
                    ? {
                        transform: [
                          { translateX: zoom.x },
                          { translateY: zoom.y },
                          { scale: zoom.scale },
                        ],
                      }
                    : null,
                ]}
                testID={`preview.zoom.${index + 1}`}
              >
                <ItemImage
                  uri={pictureSource(item)}
                  fit="contain"
                  style={styles.picture}
                  testID={`preview.picture.${index + 1}`}
                />
              </View>
              {item.warning ? (
                <View style={styles.warning}>
                  <WarningBadge text={item.warning} testID={`preview.warning.${index + 1}`} />
                </View>
              ) : null}
              {item.details?.length ? (
                <View style={styles.details} testID={`preview.details.${index + 1}`}>
                  {item.details.map((line) => (
                    <Text key={line} style={styles.detail}>
                      {line}
                    </Text>
                  ))}
                </View>
              ) : null}
            </View>
          ) : null,
        )}
      </Animated.View>
      <Text
        style={styles.indicator}
        testID="preview.indicator"
        accessibilityLabel={`第${page}张，共${items.length}张，轻点关闭`}
      >
        {`${page}/${items.length}`}
      </Text>
      {onEdit ? (
        <Pressable
          style={styles.edit}
          onPress={() => onEdit(page - 1)}
          accessibilityRole="button"
          accessibilityLabel="编辑"
          testID="preview.edit"
        >
          <Text style={styles.editLabel}>编辑</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** The full-screen picture viewer; a tap closes it. */
export function ViewDialog({ navigation, route }: ScreenProps<'ViewDialog'>) {
  const { key } = route.params;
  const [pictures] = useState(() => previewPictures(key));
  useEffect(() => () => forgetPreview(key), [key]);
  useEffect(() => {
    // Opened again from a saved address: its pictures are gone, so it goes back.
    if (!pictures && navigation.canGoBack()) navigation.goBack();
  }, [pictures, navigation]);
  if (!pictures || pictures.items.length === 0) return <View style={styles.page} />;
  return (
    <Viewer
      items={pictures.items}
      tapped={pictures.tapped}
      onClose={() => navigation.canGoBack() && navigation.goBack()}
      onEdit={
        pictures.edit &&
        ((index) => {
          const edit = pictures.edit;
          if (navigation.canGoBack()) navigation.goBack();
          edit?.(index);
        })
      }
    />
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Colors.black,
    overflow: 'hidden',
    // In the browser a sideways swipe is the viewer's, never a scroll or a step back in history.
    ...(Platform.OS === 'web'
      ? ({ touchAction: 'none', overscrollBehavior: 'none' } as ViewStyle)
      : null),
  },
  // Touches go to the page itself; a mouse on a picture would otherwise start the browser's drag.
  strip: { position: 'absolute', top: 0, bottom: 0, left: 0, pointerEvents: 'none' },
  cell: { position: 'absolute', top: 0, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  warning: { position: 'absolute', top: 52, left: 0, right: 0, alignItems: 'center' },
  details: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 88,
    padding: 8,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  detail: { color: Colors.white, fontSize: 14, lineHeight: 20 },
  edit: {
    position: 'absolute',
    right: 12,
    bottom: 24,
    minWidth: 64,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  editLabel: { color: Colors.white, fontSize: 16 },
  indicator: {
    position: 'absolute',
    top: 20,
    left: 0,
    right: 0,
    textAlign: 'center',
    color: Colors.white,
    fontSize: 16,
    fontWeight: '400',
    textShadowColor: Colors.black,
    textShadowOffset: { width: 1, height: 1 },
    textShadowRadius: 1,
  },
});
