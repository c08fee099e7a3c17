import { StyleSheet, View } from 'react-native';

import { CustomAppBar } from '../extend/custom_app_bar';
import { Colors } from '../util/theme';

/** The learning tab. */
export function LearnFragment() {
  return (
    <View style={styles.page} testID="fragment.learn">
      <CustomAppBar title="学习" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.white } });
