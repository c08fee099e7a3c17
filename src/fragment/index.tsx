import { StyleSheet, View } from 'react-native';

import { CustomAppBar } from '../extend/custom_app_bar';
import { Colors } from '../util/theme';

/** The dashboard tab. */
export function IndexFragment() {
  return (
    <View style={styles.page} testID="fragment.index">
      <CustomAppBar title="首页" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.white } });
