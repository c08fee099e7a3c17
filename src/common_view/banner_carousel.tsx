import { Easing } from 'react-native-reanimated';
import { Carousel } from 'react-native-reanimated-carousel';

import { BANNER_HEIGHT, BannerBand, BannerPage, type BannerCarouselProps } from './banner_page';

export { BANNER_HEIGHT } from './banner_page';

/** Fast out, slow in. */
const STEP_EASING = Easing.bezier(0.4, 0, 0.2, 1);

/**
 * The banner carousel of the dashboard and the course catalogue: full width, 150 high, endless in
 * both directions, one page every 4 s in 800 ms steps, paused while a finger is on it. Until the
 * banners are known (and for an empty list) a blank band keeps their place.
 */
export function BannerCarousel({ banners, testID }: BannerCarouselProps) {
  return (
    <BannerBand
      banners={banners}
      testID={testID}
      pages={(shown, width) => (
        <Carousel
          data={shown}
          style={{ width, height: BANNER_HEIGHT }}
          loop
          autoplay
          autoplayInterval={4000}
          animation={{ type: 'timing', duration: 800, easing: STEP_EASING }}
          snapMode="page"
          defaultIndex={0}
          renderItem={({ item, index }) => (
            <BannerPage
              banner={item}
              index={index}
              count={shown.length}
              testID={`${testID}.page.${index}`}
            />
          )}
        />
      )}
    />
  );
}
