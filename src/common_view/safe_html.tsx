import { Linking, useWindowDimensions } from 'react-native';
import type { MixedStyleRecord } from 'react-native-render-html';

import { isWebAddress } from '../activity/webview';
import { HtmlRenderer } from './html_renderer';

/*
 * Server HTML is drawn as native text and pictures, never handed to a browser engine, so nothing
 * in it can run: scripts and embedded documents are dropped, event attributes mean nothing here,
 * and a link opens only when it is a web address.
 */
const IGNORED_TAGS = ['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'button'];

/** Opens http and https links in the system browser; any other link does nothing. */
export function openSafeLink(href: string): void {
  if (isWebAddress(href)) void Linking.openURL(href).catch(() => undefined);
}

export function SafeHtml({
  html,
  horizontalPadding = 0,
  linksOpen = true,
  tagsStyles,
}: {
  html: string;
  /** The space the text stands in from both screen edges, so pictures fit the width. */
  horizontalPadding?: number;
  /** Off: taps on links do nothing at all. */
  linksOpen?: boolean;
  tagsStyles?: MixedStyleRecord;
}) {
  const { width } = useWindowDimensions();
  return (
    <HtmlRenderer
      source={{ html }}
      contentWidth={Math.max(0, width - horizontalPadding * 2)}
      ignoredDomTags={IGNORED_TAGS}
      tagsStyles={tagsStyles}
      renderersProps={{
        a: { onPress: (_event, href) => (linksOpen ? openSafeLink(href) : undefined) },
        img: { enableExperimentalPercentWidth: true },
      }}
      defaultTextProps={{ selectable: true }}
    />
  );
}
