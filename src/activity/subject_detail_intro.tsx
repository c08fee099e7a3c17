import { memo } from 'react';
import { useWindowDimensions } from 'react-native';
import type { MixedStyleRecord } from 'react-native-render-html';

import { HtmlRenderer as RenderHTML } from '../common_view/html_renderer';
import { Colors } from '../util/theme';

/** Tags that would run, embed or submit something: dropped with everything inside them. */
const DROPPED = [
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'video',
  'audio',
];

const doNothing = () => undefined;

/**
 * A course introduction as HTML: text, formatting and pictures. Nothing in it runs, and taps on
 * its links or pictures do nothing.
 */
export const SubjectIntro = memo(function SubjectIntro({ html }: { html: string }) {
  const { width } = useWindowDimensions();
  return (
    <RenderHTML
      source={{ html }}
      contentWidth={Math.max(width - 16, 1)}
      ignoredDomTags={DROPPED}
      renderersProps={RENDERERS}
      baseStyle={BASE}
      tagsStyles={TAGS}
      defaultTextProps={{ selectable: false }}
    />
  );
});

const RENDERERS = { a: { onPress: doNothing }, img: { enableExperimentalPercentWidth: true } };
const BASE = { fontSize: 15, lineHeight: 24, color: Colors.text };
const TAGS: MixedStyleRecord = {
  p: { marginTop: 4, marginBottom: 4 },
  a: { color: Colors.text, textDecorationLine: 'none' },
  img: { borderRadius: 4 },
};
