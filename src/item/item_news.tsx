/*
 * Draws a pressable row for one article and pushes the web page that shows it. The title shares a
 * block of fixed height with the date, so the row measures itself: the date and a hidden
 * one-character text report their heights after layout, both are kept as state, and the title's
 * line limit is worked out from them on the next render.
 */
import { TabPicture } from '../common_view/tab_picture';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../navigation/navigation';
import type { ObjectData } from '../entity/object_entity';
import { WebPages } from '../net/api';
import { Colors, Sizes } from '../util/theme';
import { decorative } from '../common_view/decorative';

/**
 * A missing article id or title is passed on as an empty string, so the push gets strings either
 * way.
 */
export function useItemNewsState(news: ObjectData) {
  const navigation = useAppNavigation();
  /** Opens the article as a web page titled with its headline. */
  const open = () =>
    navigation.push('WebViewPage', {
      url: WebPages.article(news.article_id ?? ''),
      title: news.title ?? '',
    });
  return { open };
}

/** One article: its title and date on the left, its cover picture on the right. */
export function ItemNews({ news, testID }: { news: ObjectData; testID?: string }) {
  const { open } = useItemNewsState(news);
  // The title takes at most 2 lines of the height the time leaves: with large text only one fits.
  const [line, setLine] = useState(0);
  // Stays 0 until the date is laid out; before that the title is measured against the whole block.
  const [timeHeight, setTimeHeight] = useState(0);
  // With a title line of 21 and a date of 17, (60 - 17) / 21 floors to 2. At double text size, 42
  // and 34 give 0, raised to 1 because numberOfLines 0 would mean no limit. Until the probe
  // reports, `line` is 0 and must not be divided by.
  const lines = line > 0 ? Math.max(1, Math.min(2, Math.floor((BLOCK - timeHeight) / line))) : 2;
  return (
    <Pressable
      testID={testID ?? `news.${news.article_id ?? ''}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={open}
      accessibilityRole="link"
      accessibilityLabel={`${news.title ?? ''}，${news.publish_time ?? ''}`}
    >
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={lines}>
          {news.title ?? ''}
        </Text>
        <Text
          style={styles.time}
          numberOfLines={1}
          onLayout={(e) => setTimeHeight(e.nativeEvent.layout.height)}
        >
          {news.publish_time ?? ''}
        </Text>
        <Text
          style={[styles.title, styles.probe]}
          numberOfLines={1}
          onLayout={(e) => setLine(e.nativeEvent.layout.height)}
          {...decorative}
          aria-hidden
        >
          字
        </Text>
      </View>
      <TabPicture
        source={news.image_url ? { uri: news.image_url } : null}
        style={styles.cover}
        contentFit="cover"
        transition={150}
        {...decorative}
      />
    </Pressable>
  );
}

/** The fixed height of the title and time block. */
const BLOCK = 60;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  pressed: { backgroundColor: Colors.lightGrey },
  text: {
    flex: 1,
    height: BLOCK,
    overflow: 'hidden',
    justifyContent: 'space-between',
    marginRight: 12,
  },
  title: { fontSize: 15, lineHeight: 21, color: Colors.text },
  probe: { position: 'absolute', opacity: 0 },
  time: { fontSize: Sizes.small, color: Colors.grey },
  cover: { width: 90, height: 60, borderRadius: 4, backgroundColor: Colors.lightGrey },
});
