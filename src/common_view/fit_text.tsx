import { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

/** Below this share of its size a text would be too small to read: it is cut instead. */
const MIN_SCALE = 0.5;
/** A line of wrapped text is seldom filled to its end (a word or character that did not fit). */
const LINE_FILL = 0.9;
/** Widths are measured in whole points and glyphs do not shrink quite in proportion. */
const SAFETY = 0.96;

/**
 * A text of at most `lines` lines that is drawn smaller when it would not fit in them within
 * `room` points (large text in a narrow place), rather than being cut or, on one line, broken
 * inside. Its width on one line at full size comes from an unseen copy laid out without a limit,
 * present from its first layout until it has been measured (once per text). It takes no more
 * width than its text.
 */
export function FitText({
  text,
  fontSize,
  room,
  lines = 1,
  style,
  testID,
}: {
  text: string;
  fontSize: number;
  /** The width it may take; 0 while unknown (drawn at full size). */
  room: number;
  lines?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const [natural, setNatural] = useState({ text: '', width: 0 });
  // The copy comes after the first layout, so a tree that is never laid out holds the text once.
  const [laidOut, setLaidOut] = useState(false);
  const known = natural.text === text && natural.width > 0;
  const fill = (lines === 1 ? 1 : LINE_FILL) * SAFETY;
  const scale =
    known && room > 0 ? Math.min(1, Math.max(MIN_SCALE, (lines * fill * room) / natural.width)) : 1;
  return (
    <View style={styles.box} onLayout={laidOut ? undefined : () => setLaidOut(true)}>
      <Text style={[style, { fontSize: fontSize * scale }]} numberOfLines={lines} testID={testID}>
        {text}
      </Text>
      {known || !laidOut ? null : (
        <View style={styles.measure} pointerEvents="none" aria-hidden>
          <Text
            style={[style, styles.natural, { fontSize }]}
            accessible={false}
            onLayout={(e) => setNatural({ text, width: e.nativeEvent.layout.width })}
          >
            {text}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // As wide as its text, but never wider than its parent.
  box: { maxWidth: '100%', flexShrink: 1, flexDirection: 'row', overflow: 'hidden' },
  // Wide enough for any line this is used for, out of sight and out of the layout.
  measure: { position: 'absolute', left: 0, top: 0, width: 4000, opacity: 0 },
  natural: { alignSelf: 'flex-start' },
});
