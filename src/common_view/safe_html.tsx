import { memo, useMemo } from 'react';
import { Linking, useWindowDimensions } from 'react-native';
import type { MixedStyleDeclaration, MixedStyleRecord } from 'react-native-render-html';

import { isWebAddress } from '../util/web_address';
import { HtmlRenderer } from './html_renderer';

/*
 * Server HTML is drawn as native text and pictures, never handed to a browser engine, so nothing
 * in it can run: tags that would run, embed, play or submit something are dropped with everything
 * inside them, event attributes mean nothing here, and a link opens only when it is a web address.
 */
const IGNORED_TAGS = [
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

/** Opens http and https links in the system browser; any other link does nothing. */
export function openSafeLink(href: string): void {
  if (isWebAddress(href)) void Linking.openURL(href).catch(() => undefined);
}

const doNothing = () => undefined;

/** Server HTML as text, formatting and pictures, with nothing in it able to run. */
export const SafeHtml = memo(function SafeHtml({
  html,
  horizontalPadding = 0,
  linksOpen = true,
  baseStyle,
  tagsStyles,
}: {
  html: string;
  /** The space the text stands in from both screen edges, so pictures fit the width. */
  horizontalPadding?: number;
  /** Off: taps on links do nothing at all, and the text is not selectable either. */
  linksOpen?: boolean;
  baseStyle?: MixedStyleDeclaration;
  tagsStyles?: MixedStyleRecord;
}) {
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
    <HtmlRenderer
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
