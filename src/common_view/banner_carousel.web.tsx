import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { ScrollView, View } from 'react-native';

import type { ObjectData } from '../entity/object_entity';
import { BANNER_HEIGHT, BannerBand, BannerPage, type BannerCarouselProps } from './banner_page';
import { loopPages, settledPage } from './banner_loop';

export { BANNER_HEIGHT } from './banner_page';

const AUTOPLAY_MS = 4000;
/** After the last scroll event this long, the scroll has come to rest. */
const SETTLE_MS = 120;

/**
 * The banner carousel of the web build: a paged horizontal scroller of the browser's own (its
 * scroll snapping follows the finger), endless in both directions through a copy of the last page
 * before the first and of the first after the last, one page every 4 s, paused while a finger or
 * the mouse is on it. The devices' carousel needs the animation and gesture libraries, which the
 * web build does not load for a banner.
 */
export function BannerCarousel({ banners, testID }: BannerCarouselProps) {
  return (
    <BannerBand
      banners={banners}
      testID={testID}
      pages={(shown, width) => <Pages banners={shown} width={width} testID={testID} />}
    />
  );
}

function Pages({
  banners,
  width,
  testID,
}: {
  banners: ObjectData[];
  width: number;
  testID: string;
}) {
  const scroller = useRef<ScrollView>(null);
  const offset = useRef(0);
  const held = useRef(false);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pages = loopPages(banners.length);
  const looping = pages.length > banners.length;

  const jumpTo = useCallback(
    (page: number, animated: boolean) => scroller.current?.scrollTo({ x: page * width, animated }),
    [width],
  );

  // The first real page, at once and again when the width changes.
  useLayoutEffect(() => {
    if (looping) jumpTo(1, false);
  }, [jumpTo, looping]);

  useEffect(() => {
    if (!looping) return;
    const timer = setInterval(() => {
      if (!held.current) jumpTo(Math.round(offset.current / width) + 1, true);
    }, AUTOPLAY_MS);
    return () => {
      clearInterval(timer);
      clearTimeout(settle.current);
    };
  }, [jumpTo, looping, width]);

  const press = useCallback(() => (held.current = true), []);
  const release = useCallback(() => (held.current = false), []);

  return (
    <ScrollView
      ref={scroller}
      horizontal
      pagingEnabled
      // Reachable by keyboard too: the arrow keys then turn the pages.
      focusable
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      style={{ width, height: BANNER_HEIGHT }}
      onScroll={(event) => {
        offset.current = event.nativeEvent.contentOffset.x;
        clearTimeout(settle.current);
        // At rest on a copy: the same picture, at its real place.
        settle.current = setTimeout(() => {
          const page = settledPage(offset.current / width, banners.length);
          if (page !== undefined) jumpTo(page, false);
        }, SETTLE_MS);
      }}
      onTouchStart={press}
      onTouchEnd={release}
      onTouchCancel={release}
      onPointerEnter={press}
      onPointerLeave={release}
    >
      {pages.map(({ index, copy }, at) => (
        <View key={at} style={{ width, height: BANNER_HEIGHT }}>
          <BannerPage
            banner={banners[index]}
            index={index}
            count={banners.length}
            testID={copy ? `${testID}.copy.${index}` : `${testID}.page.${index}`}
            hidden={copy}
          />
        </View>
      ))}
    </ScrollView>
  );
}
