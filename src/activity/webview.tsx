/*
 * Shows one web address in a frame beneath the app bar, or a short refusal text when isWebAddress
 * turns the address down.
 */
import { StyleSheet, Text, View } from 'react-native';

import { CustomAppBar } from '../extend/custom_app_bar';
import { WebFrame } from '../platform/web_frame';
import { Strings } from '../util/strings';
import { isWebAddress } from '../util/web_address';
import { Colors } from '../util/theme';
import type { ScreenProps } from '../navigation/routes';

/** A server page under a title bar whose back control closes the whole page. */
export function WebViewPage({ route }: ScreenProps<'WebViewPage'>) {
  // Both values come from whichever screen pushed this route, so the address is checked here at
  // render; a refused one still gets its title bar.
  const { url, title } = route.params;
  return (
    <View style={styles.page}>
      <CustomAppBar title={title} />
      {isWebAddress(url) ? (
        <WebFrame url={url} title={title} />
      ) : (
        <Text style={styles.refused}>{Strings.cannotOpenPage}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  refused: { margin: 24, textAlign: 'center', color: Colors.grey },
});
