/*
 * Shows a picture through expo-image and swaps it for a grey frame when the address is empty or
 * loading fails. The frame is exported separately, so another picture element can show the same
 * failure.
 */
import { Image, type ImageContentFit } from 'expo-image';
import { useState } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Strings } from '../util/strings';
import { Colors } from '../util/theme';
import { decorative } from '../common_view/decorative';

interface Props {
  uri: string;
  fit?: ImageContentFit;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

/** A picture from an address or a local file; one that cannot be loaded shows a grey frame. */
export function ItemImage({ uri, fit = 'cover', style, testID }: Props) {
  // Holds the address that failed, not a flag: when a reused cell gets a new uri the comparison no
  // longer matches and the picture is tried again, with no reset needed.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  if (!uri || failedUri === uri) {
    return <PictureFailed style={style} testID={testID && `${testID}.failed`} />;
  }
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit={fit}
      recyclingKey={uri}
      transition={0}
      onError={() => setFailedUri(uri)}
      {...decorative}
      testID={testID}
    />
  );
}

/** The grey frame in place of a picture that cannot be loaded. */
export function PictureFailed({
  style,
  testID,
}: {
  style?: StyleProp<ImageStyle>;
  testID?: string;
}) {
  // The frame's own style comes last, so its background and border win over the caller's, which
  // still sets the size.
  return (
    <View style={[style as StyleProp<ViewStyle>, styles.failed]} testID={testID}>
      <Text style={styles.failedText}>{Strings.imageFailed}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: {
    backgroundColor: Colors.failedGrey,
    borderWidth: 1,
    borderColor: Colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  failedText: { color: Colors.grey, fontSize: 12 },
});
