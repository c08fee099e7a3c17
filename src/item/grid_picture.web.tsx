import { useState, type CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import { PictureFailed } from './item_image';

/**
 * A ticket's picture covering its cell of the month's grid; a grey frame if it cannot be loaded.
 * In the browser it is the page's own picture element: a fling passes hundreds of cells, and each
 * expo-image (its wrappers, hooks and styles) cost the fling whole frames at a phone's speed.
 */
export function GridPicture({ uri }: { uri: string }) {
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (!uri || failedUri === uri) return <PictureFailed style={styles.fill} />;
  return (
    <img
      src={uri}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => setFailedUri(uri)}
      style={FILL}
    />
  );
}

const FILL: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'cover' };

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
