import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Easing } from 'react-native-reanimated';
import { Carousel } from 'react-native-reanimated-carousel';

import type { ObjectData } from '../entity/object_entity';
import { Colors } from '../util/theme';
import { decorative } from './decorative';

export const BANNER_HEIGHT = 150;

/** Fast out, slow in. */
const STEP_EASING = Easing.bezier(0.4, 0, 0.2, 1);

/**
 * The banner carousel of the dashboard and the course catalogue: full width, 150 high, endless in
 * both directions, one page every 4 s in 800 ms steps, paused while a finger is on it. Until the
 * banners are known (and for an empty list) a blank band keeps their place.
 */
export function BannerCarousel({
  banners,
  testID,
}: {
  banners: ObjectData[] | null;
  testID: string;
}) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const shownWidth = width || window.width;
  return (
    <View
      testID={testID}
      style={styles.band}
      onLayout={(event) => setWidth(Math.round(event.nativeEvent.layout.width))}
    >
      {banners && banners.length > 0 && shownWidth > 0 ? (
        <Carousel
          data={banners}
          style={{ width: shownWidth, height: BANNER_HEIGHT }}
          loop
          autoplay
          autoplayInterval={4000}
          animation={{ type: 'timing', duration: 800, easing: STEP_EASING }}
          snapMode="page"
          defaultIndex={0}
          renderItem={({ item, index }) => (
            <View
              style={styles.page}
              accessible
              accessibilityRole="image"
              accessibilityLabel={`横幅 第${index + 1}张，共${banners.length}张`}
              testID={`${testID}.page.${index}`}
            >
              <Image
                source={item.img_url ? { uri: item.img_url } : null}
                style={styles.picture}
                contentFit="cover"
                {...decorative}
              />
            </View>
          )}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  band: { width: '100%', height: BANNER_HEIGHT, backgroundColor: Colors.white },
  page: { flex: 1 },
  picture: { flex: 1, borderRadius: 5, backgroundColor: Colors.lightGrey },
});
