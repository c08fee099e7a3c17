import { Linking } from 'react-native';
import type { MixedStyleDeclaration, MixedStyleRecord } from 'react-native-render-html';

import { isWebAddress } from '../util/web_address';

/*
 * Server HTML is drawn as native text and pictures, never handed to a browser engine, so nothing
 * in it can run: tags that would run, embed, play or submit something are dropped with everything
 * inside them, event attributes mean nothing here, and a link opens only when it is a web address.
 */
export const IGNORED_TAGS = [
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

/** What both renderers take: the HTML, its inset from the screen edges and its look. */
export interface SafeHtmlProps {
  html: string;
  /** The space the text stands in from both screen edges, so pictures fit the width. */
  horizontalPadding?: number;
  /** Off: taps on links do nothing at all, and the text is not selectable either. */
  linksOpen?: boolean;
  baseStyle?: MixedStyleDeclaration;
  tagsStyles?: MixedStyleRecord;
}
