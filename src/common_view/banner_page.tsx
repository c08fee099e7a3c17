import { TabPicture } from './tab_picture';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { ObjectData } from '../entity/object_entity';
import { Colors } from '../util/theme';
import { decorative } from './decorative';

export const BANNER_HEIGHT = 150;

export interface BannerCarouselProps {
  /** Null until they are known. */
  banners: ObjectData[] | null;
  testID: string;
}

/** One page of the banner carousel: the picture, named for screen readers by its place. */
export function BannerPage({
  banner,
  index,
  count,
  testID,
  hidden = false,
}: {
  banner: ObjectData;
  index: number;
  count: number;
  testID: string;
  /** A copy that only makes the loop seamless: screen readers skip it. */
  hidden?: boolean;
}) {
  return (
    <View
      style={styles.page}
      accessible={!hidden}
      accessibilityRole={hidden ? undefined : 'image'}
      accessibilityLabel={hidden ? undefined : `横幅 第${index + 1}张，共${count}张`}
      aria-hidden={hidden || undefined}
      testID={testID}
    >
      <TabPicture
        source={banner.img_url ? { uri: banner.img_url } : null}
        style={styles.picture}
        contentFit="cover"
        {...decorative}
      />
    </View>
  );
}

/**
 * The carousel's band: full width, 150 high. Until the banners are known (and for an empty list)
 * it stays blank and keeps their place; then `pages` draws them at the band's width.
 */
export function BannerBand({
  banners,
  testID,
  pages,
}: BannerCarouselProps & { pages: (banners: ObjectData[], width: number) => ReactNode }) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const shownWidth = width || window.width;
  return (
    <View
      testID={testID}
      style={styles.band}
      onLayout={(event) => setWidth(Math.round(event.nativeEvent.layout.width))}
    >
      {banners && banners.length > 0 && shownWidth > 0 ? pages(banners, shownWidth) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { width: '100%', height: BANNER_HEIGHT, backgroundColor: Colors.white },
  page: { flex: 1 },
  picture: { flex: 1, borderRadius: 5, backgroundColor: Colors.lightGrey },
});
