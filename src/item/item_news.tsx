import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../activity/navigation';
import type { ObjectData } from '../entity/object_entity';
import { WebPages } from '../net/api';
import { Colors, Sizes } from '../util/theme';
import { decorative } from '../common_view/decorative';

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
  return (
    <Pressable
      testID={testID ?? `news.${news.article_id ?? ''}`}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={open}
      accessibilityRole="link"
      accessibilityLabel={`${news.title ?? ''}，${news.publish_time ?? ''}`}
    >
      <View style={styles.text}>
        <Text style={styles.title} numberOfLines={2}>
          {news.title ?? ''}
        </Text>
        <Text style={styles.time} numberOfLines={1}>
          {news.publish_time ?? ''}
        </Text>
      </View>
      <Image
        source={news.image_url ? { uri: news.image_url } : null}
        style={styles.cover}
        contentFit="cover"
        transition={150}
        {...decorative}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.white,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  pressed: { backgroundColor: Colors.lightGrey },
  text: { flex: 1, height: 60, justifyContent: 'space-between', marginRight: 12 },
  title: { fontSize: 15, lineHeight: 21, color: Colors.text },
  time: { fontSize: Sizes.small, color: Colors.grey },
  cover: { width: 90, height: 60, borderRadius: 4, backgroundColor: Colors.lightGrey },
});
