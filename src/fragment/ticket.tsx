import { StyleSheet, View } from 'react-native';

import { CustomAppBar } from '../extend/custom_app_bar';
import { Colors } from '../util/theme';

/** The tickets tab. */
export function TicketFragment() {
  return (
    <View style={styles.page} testID="fragment.ticket">
      <CustomAppBar title="票据" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colors.white } });
