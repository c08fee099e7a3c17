import { TabPicture } from './tab_picture';
import { StyleSheet, View } from 'react-native';

/** The picture shown in place of an empty list. */
export function EmptyView() {
  return (
    <View style={styles.box} testID="empty.view">
      <TabPicture
        source={require('../../images/mxx.png')}
        style={styles.picture}
        contentFit="cover"
        accessibilityLabel="暂无数据"
      />
    </View>
  );
}

/** An empty list's body: a blank band 150 high, then the picture. */
export function EmptyListView() {
  return (
    <View>
      <View style={styles.band} />
      <EmptyView />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', aspectRatio: 750 / 420 },
  band: { height: 150 },
});
