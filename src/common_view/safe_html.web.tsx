import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import type { MixedStyleRecord } from 'react-native-render-html';

import { isWebAddress } from '../util/web_address';
import { IGNORED_TAGS, openSafeLink, type SafeHtmlProps } from './safe_html_rules';

/*
 * The browser's own parser reads the HTML into a detached document (it runs no script and loads
 * nothing), and the walk below draws only what it knows: text, a few formatting tags, pictures
 * from web addresses and links. No attribute reaches the page; an image's address and a link's
 * target are read and checked, and nothing else is.
 */

/** Tags dropped with everything inside them, besides those that would run or embed something. */
const DROPPED = new Set([
  ...IGNORED_TAGS,
  'head',
  'title',
  'meta',
  'link',
  'template',
  'noscript',
  'svg',
  'math',
  'canvas',
  'select',
  'textarea',
  'map',
  'dialog',
]);

/** Tags that start a block of their own; any other tag is inline text formatting. */
const BLOCKS = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'body',
  'center',
  'dd',
  'details',
  'div',
  'dl',
  'dt',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'summary',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'ul',
]);

const UNREADABLE = '内容无法显示';
const EM = 14;
const LINK_COLOUR = '#245dc1';
const BASE: TextStyle = { fontSize: EM, color: '#000000' };

/** Heading sizes and their space above and below, in em of the heading's own size. */
const HEADINGS: Record<string, [number, number]> = {
  h1: [2, 0.67],
  h2: [1.5, 0.83],
  h3: [1.17, 1],
  h4: [1, 1.33],
  h5: [0.83, 1.67],
  h6: [0.67, 2.33],
};

const INLINE_LOOK: Record<string, TextStyle> = {
  b: { fontWeight: 'bold' },
  strong: { fontWeight: 'bold' },
  i: { fontStyle: 'italic' },
  em: { fontStyle: 'italic' },
  cite: { fontStyle: 'italic' },
  var: { fontStyle: 'italic' },
  u: { textDecorationLine: 'underline' },
  ins: { textDecorationLine: 'underline' },
  s: { textDecorationLine: 'line-through' },
  strike: { textDecorationLine: 'line-through' },
  del: { textDecorationLine: 'line-through' },
  code: { fontFamily: 'monospace' },
  kbd: { fontFamily: 'monospace' },
  samp: { fontFamily: 'monospace' },
  tt: { fontFamily: 'monospace' },
  small: { fontSize: EM * 0.83 },
  big: { fontSize: EM * 1.2 },
  mark: { backgroundColor: '#FFFF00' },
  a: { color: LINK_COLOUR, textDecorationLine: 'underline' },
};

const BLOCK_SPACE = { marginTop: EM, marginBottom: EM };
const BLOCK_LOOK: Record<string, ViewStyle & TextStyle> = {
  p: BLOCK_SPACE,
  ul: { ...BLOCK_SPACE, paddingLeft: 30 },
  ol: { ...BLOCK_SPACE, paddingLeft: 30 },
  blockquote: { ...BLOCK_SPACE, marginLeft: 30, marginRight: 30 },
  figure: { ...BLOCK_SPACE, marginLeft: 30, marginRight: 30 },
  dl: BLOCK_SPACE,
  dd: { marginLeft: 30 },
  pre: { ...BLOCK_SPACE, fontFamily: 'monospace' },
  hr: { marginTop: EM / 2, marginBottom: EM / 2, height: 1, backgroundColor: '#CCCCCC' },
  tr: { flexDirection: 'row' },
  td: { flex: 1 },
  th: { flex: 1, fontWeight: 'bold' },
  ...Object.fromEntries(
    Object.entries(HEADINGS).map(([tag, [size, space]]) => [
      tag,
      { fontSize: EM * size, fontWeight: 'bold', marginVertical: EM * size * space },
    ]),
  ),
};

/** Text properties pass down to the text inside; the rest belong to the block's own box. */
const TEXT_KEYS = new Set([
  'color',
  'fontFamily',
  'fontSize',
  'fontStyle',
  'fontWeight',
  'letterSpacing',
  'lineHeight',
  'textAlign',
  'textDecorationLine',
  'textTransform',
]);

function split(style: object | undefined): { text: TextStyle; box: ViewStyle } {
  const text: Record<string, unknown> = {};
  const box: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(style ?? {})) {
    if (typeof value !== 'number' && typeof value !== 'string') continue;
    (TEXT_KEYS.has(key) ? text : box)[key] = value;
  }
  return { text: text as TextStyle, box: box as ViewStyle };
}

/** More than this many elements, or deeper than this, is drawn as its plain text. */
const MAX_ELEMENTS = 3000;
const MAX_DEPTH = 24;

interface Walk {
  tagsStyles: MixedStyleRecord;
  linksOpen: boolean;
  contentWidth: number;
  elementsLeft: number;
  nextKey: number;
}

interface Inline {
  text: TextStyle;
  /** The target of the link the text is in, when it is a web address and links open. */
  href?: string;
  pre: boolean;
}

/**
 * A run of inline text gathered until the next block or picture. Text of one look is joined into
 * one piece, so even a flood of plain text stays a handful of elements.
 */
class Run {
  private pieces: ReactNode[] = [];
  private look: Inline | null = null;
  private text = '';
  /** Whether the text so far ends in a space (or is empty), so a following space is dropped. */
  private spaced = true;

  add(walk: Walk, inline: Inline, raw: string): void {
    let text = inline.pre ? raw : raw.replace(/[ \t\n\r\f]+/g, ' ');
    if (!inline.pre && this.spaced) text = text.replace(/^ /, '');
    if (text === '') return;
    this.spaced = inline.pre ? /\s$/.test(text) : text.endsWith(' ');
    if (inline !== this.look) {
      this.settle(walk);
      this.look = inline;
    }
    this.text += text;
  }

  lineBreak(): void {
    this.text += '\n';
    this.spaced = true;
  }

  private settle(walk: Walk): void {
    if (this.text === '') return;
    const href = this.look?.href;
    this.pieces.push(
      <Text
        key={walk.nextKey++}
        style={this.look?.text}
        {...(href
          ? { accessibilityRole: 'link' as const, onPress: () => openSafeLink(href) }
          : null)}
      >
        {this.text}
      </Text>,
    );
    this.text = '';
  }

  /** The run as one paragraph of text, or nothing if it holds no text. */
  flush(walk: Walk, into: ReactNode[], selectable: boolean): void {
    this.settle(walk);
    if (this.pieces.length > 0) {
      into.push(
        <Text key={walk.nextKey++} selectable={selectable}>
          {this.pieces}
        </Text>,
      );
    }
    this.pieces = [];
    this.look = null;
    this.spaced = true;
  }
}

/** The text of a subtree without its dropped parts, read without recursion. */
function plainText(node: Node): string {
  let text = '';
  const stack: Node[] = [node];
  while (stack.length > 0) {
    const next = stack.pop() as Node;
    if (next.nodeType === Node.TEXT_NODE) text += next.nodeValue ?? '';
    else if (next.nodeType === Node.ELEMENT_NODE && !DROPPED.has(tagOf(next))) {
      for (let i = next.childNodes.length - 1; i >= 0; i--) stack.push(next.childNodes[i]);
    }
  }
  return text;
}

function tagOf(node: Node): string {
  return (node as Element).localName ?? '';
}

/** A picture at its own size, narrowed to the text's width; nothing until its size is known. */
function HtmlImage({ uri, width, style }: { uri: string; width: number; style: ImageStyle }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    let live = true;
    Image.getSize(
      uri,
      (w, h) => live && w > 0 && h > 0 && setSize({ width: w, height: h }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [uri]);
  if (!size) return null;
  const drawn = Math.min(size.width, width);
  return (
    <Image
      source={{ uri }}
      accessible={false}
      accessibilityLabel=""
      style={[{ width: drawn, height: (drawn * size.height) / size.width }, style]}
    />
  );
}

/** Draws the children of a block: runs of text between its blocks and pictures. */
function blockChildren(walk: Walk, parent: Node, inline: Inline, depth: number): ReactNode[] {
  const out: ReactNode[] = [];
  const run = new Run();
  const selectable = walk.linksOpen;
  const visit = (node: Node, inherited: Inline, level: number): void => {
    if (node.nodeType === Node.TEXT_NODE) {
      run.add(walk, inherited, node.nodeValue ?? '');
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const tag = tagOf(node);
    if (DROPPED.has(tag)) return;
    walk.elementsLeft -= 1;
    if (walk.elementsLeft < 0 || level > MAX_DEPTH) {
      if (BLOCKS.has(tag)) run.lineBreak();
      run.add(walk, inherited, plainText(node));
      return;
    }
    if (tag === 'br') {
      run.lineBreak();
      return;
    }
    if (tag === 'img') {
      const src = (node as Element).getAttribute('src')?.trim() ?? '';
      if (!isWebAddress(src)) return;
      run.flush(walk, out, selectable);
      out.push(
        <HtmlImage
          key={walk.nextKey++}
          uri={src}
          width={walk.contentWidth}
          style={split(walk.tagsStyles.img).box as ImageStyle}
        />,
      );
      return;
    }
    if (BLOCKS.has(tag)) {
      run.flush(walk, out, selectable);
      out.push(block(walk, node as Element, inherited, level));
      return;
    }
    const own = split(walk.tagsStyles[tag]).text;
    const next: Inline = {
      ...inherited,
      text: { ...inherited.text, ...INLINE_LOOK[tag], ...own },
    };
    if (tag === 'a') {
      const href = (node as Element).getAttribute('href')?.trim() ?? '';
      next.href = walk.linksOpen && isWebAddress(href) ? href : undefined;
    }
    node.childNodes.forEach((child) => visit(child, next, level + 1));
  };
  parent.childNodes.forEach((child) => visit(child, inline, depth + 1));
  run.flush(walk, out, selectable);
  return out;
}

/** A block element: its own box, its text look passed down, list items with their markers. */
function block(walk: Walk, element: Element, inherited: Inline, depth: number): ReactNode {
  const tag = tagOf(element);
  const look = split(BLOCK_LOOK[tag]);
  const own = split(walk.tagsStyles[tag]);
  const inline: Inline = {
    ...inherited,
    text: { ...inherited.text, ...look.text, ...own.text },
    pre: inherited.pre || tag === 'pre',
  };
  const box = { ...look.box, ...own.box };
  if (tag === 'ul' || tag === 'ol') {
    let number = 0;
    const items: ReactNode[] = [];
    element.childNodes.forEach((child) => {
      if (child.nodeType !== Node.ELEMENT_NODE || tagOf(child) !== 'li') {
        items.push(...blockChildren(walk, wrap(child), inline, depth));
        return;
      }
      walk.elementsLeft -= 1;
      number += 1;
      items.push(
        <View key={walk.nextKey++} style={styles.row}>
          {tag === 'ol' ? (
            <Text style={[inline.text, styles.number]} aria-hidden>
              {`${number}.`}
            </Text>
          ) : (
            <View style={[styles.discBox, { height: lineHeightOf(inline.text) }]} aria-hidden>
              <View style={[styles.disc, { backgroundColor: inline.text.color ?? '#000000' }]} />
            </View>
          )}
          <View style={styles.item}>{blockChildren(walk, child, inline, depth + 1)}</View>
        </View>,
      );
    });
    return (
      <View key={walk.nextKey++} style={box}>
        {items}
      </View>
    );
  }
  return (
    <View key={walk.nextKey++} style={box}>
      {tag === 'hr' ? null : blockChildren(walk, element, inline, depth)}
    </View>
  );
}

/** The height of a line of this text, where a list's disc is centred. */
function lineHeightOf(text: TextStyle): number {
  return text.lineHeight ?? (text.fontSize ?? EM) * 1.3;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  item: { flex: 1, flexShrink: 1 },
  number: { width: 30, marginLeft: -30, paddingRight: 4, textAlign: 'right' },
  discBox: {
    width: 30,
    marginLeft: -30,
    paddingRight: 4,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  disc: { width: 5, height: 5, borderRadius: 2.5 },
});

/** A lone node as the only child of a holder, so a list's stray text is drawn like a block's. */
function wrap(node: Node): Node {
  const holder = document.createElement('div');
  holder.appendChild(node.cloneNode(true));
  return holder;
}

/** Server HTML as text, formatting and pictures, with nothing in it able to run. */
export const SafeHtml = memo(function SafeHtml({
  html,
  horizontalPadding = 0,
  linksOpen = true,
  baseStyle,
  tagsStyles,
}: SafeHtmlProps) {
  const { width } = useWindowDimensions();
  const contentWidth = Math.max(1, width - horizontalPadding * 2);
  const drawn = useMemo(() => {
    let body: HTMLElement;
    try {
      body = new DOMParser().parseFromString(html, 'text/html').body;
    } catch {
      // A parser that gives up (too deep, out of memory) leaves a fixed line, not a broken page.
      return <Text style={BASE}>{UNREADABLE}</Text>;
    }
    const walk: Walk = {
      tagsStyles: tagsStyles ?? {},
      linksOpen,
      contentWidth,
      elementsLeft: MAX_ELEMENTS,
      nextKey: 0,
    };
    const base = split(baseStyle);
    return (
      <View style={base.box}>
        {blockChildren(walk, body, { text: { ...BASE, ...base.text }, pre: false }, 0)}
      </View>
    );
  }, [html, linksOpen, contentWidth, baseStyle, tagsStyles]);
  return drawn;
});
