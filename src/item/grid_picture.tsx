import { StyleSheet } from 'react-native';

import { ItemImage } from './item_image';

/** A ticket's picture covering its cell of the month's grid; a grey frame if it cannot be loaded. */
export function GridPicture({ uri }: { uri: string }) {
  return <ItemImage uri={uri} style={styles.fill} />;
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
