import { StyleSheet, View } from 'react-native';

import { CustomAppBar } from '../extend/custom_app_bar';
import { Colors } from '../util/theme';

/** The personal centre tab. */
export function MineFragment() {
  return (
    <View style={styles.page} testID="fragment.mine">
      <CustomAppBar title="我的" automaticallyImplyLeading={false} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.white } });
