import { memo, useMemo } from 'react';
import { useWindowDimensions } from 'react-native';
import RenderHtml from 'react-native-render-html';

import { IGNORED_TAGS, openSafeLink, type SafeHtmlProps } from './safe_html_rules';

const doNothing = () => undefined;

/** Server HTML as text, formatting and pictures, with nothing in it able to run. */
export const SafeHtml = memo(function SafeHtml({
  html,
  horizontalPadding = 0,
  linksOpen = true,
  baseStyle,
  tagsStyles,
}: SafeHtmlProps) {
  const { width } = useWindowDimensions();
  // The same objects on every redraw, so the renderer does not lay the text out again.
  const renderersProps = useMemo(
    () => ({
      a: { onPress: linksOpen ? (_event: unknown, href: string) => openSafeLink(href) : doNothing },
      img: { enableExperimentalPercentWidth: true },
    }),
    [linksOpen],
  );
  const textProps = useMemo(() => ({ selectable: linksOpen }), [linksOpen]);
  return (
    <RenderHtml
      source={{ html }}
      contentWidth={Math.max(1, width - horizontalPadding * 2)}
      ignoredDomTags={IGNORED_TAGS}
      baseStyle={baseStyle}
      tagsStyles={tagsStyles}
      renderersProps={renderersProps}
      defaultTextProps={textProps}
    />
  );
});
