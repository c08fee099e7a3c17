/*
 * Draws SafeHtml through React DOM into a host element and inspects the resulting elements,
 * attributes and computed styles. The draw helper mounts one tree per test and leaves its unmount
 * function in a shared variable, which the cleanup after each test calls. The cases cover markup
 * that tries to run or embed things, links switched on and off, the look of common formatting, and
 * input too large or too deep to draw element by element.
 */
import { act, type ReactNode } from 'react';
import { Linking } from 'react-native';

import { SafeHtml } from './safe_html';

// React DOM's own root, as the web build renders (the project carries no types for it).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(host: Element): { render(node: ReactNode): void; unmount(): void };
};

// React warns about act() unless this flag is set, and these tests create their root directly.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let unmount: (() => void) | undefined;
afterEach(() => {
  // Unmounting comes before the body is emptied, so React can still remove its own nodes.
  unmount?.();
  unmount = undefined;
  document.body.innerHTML = '';
  jest.restoreAllMocks();
});

function draw(node: ReactNode): HTMLElement {
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  act(() => root.render(node));
  // Only the latest root is remembered, so a test should draw once; an earlier root would stay
  // mounted.
  unmount = () => act(() => root.unmount());
  return host;
}

/** The innermost drawn element holding exactly this text. */
function textElement(host: HTMLElement, text: string): HTMLElement {
  // Matches come in document order, parents before their children, so the last one is the deepest.
  // If the same text is drawn twice, the later place wins.
  const found = [...host.querySelectorAll<HTMLElement>('*')].filter(
    (element) => element.textContent === text,
  );
  if (found.length === 0) throw new Error(`"${text}" is not drawn`);
  return found[found.length - 1];
}

/**
 * The scripts and event handlers here write to window.__ran, so one check at the end tells whether
 * any of them ran. The link in capitals with a leading space tests that trimming and letter case
 * do not let its scheme through.
 */
const HOSTILE =
  '<p>正文<script>window.__ran = "script"</script></p>' +
  '<style>p { display: none }</style><iframe src="http://x/frame">框架</iframe>' +
  '<object data="http://x/o">对象</object><embed src="http://x/e"><form action="http://x/f">' +
  '<input value="输入"><button onclick="window.__ran = \'button\'">按钮</button></form>' +
  '<video src="http://x/v.mp4">视频替代</video><audio>音频替代</audio>' +
  '<div onclick="window.__ran = \'div\'" style="color:red" class="x" id="y">点击区</div>' +
  '<img src="http://x/pic.png" onerror="window.__ran = \'img\'" onload="window.__ran = \'img\'">' +
  '<img src="javascript:window.__ran=\'src\'"><img src="data:image/png;base64,AAAA">' +
  '<a href="http://x/page" onclick="window.__ran = \'link\'">网页</a>' +
  '<a href="javascript:window.__ran=\'href\'">脚本</a><a href=" JAVASCRIPT:alert(1)">大写</a>' +
  '<a href="//x/relative">相对</a><a>无址</a>' +
  '<table><tr><td><span><b><i><u><svg><script>window.__ran="svg"</script></svg>深处</u></i></b>' +
  '</span></td></tr></table><template><p>模板</p></template><noscript>无脚本</noscript>' +
  '<textarea>文本框</textarea><select><option>选项</option></select>';

describe('hostile HTML on the web', () => {
  it('keeps its text, drops what would run, embed or submit, and takes no attribute', () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const host = draw(<SafeHtml html={HOSTILE} />);
    const text = host.textContent ?? '';
    // Links with a refused target still keep their words; only the target is lost.
    for (const kept of ['正文', '点击区', '网页', '脚本', '大写', '相对', '无址', '深处']) {
      expect(text).toContain(kept);
    }
    for (const dropped of ['框架', '对象', '输入', '按钮', '视频替代', '音频替代', '模板']) {
      expect(text).not.toContain(dropped);
    }
    expect(text).not.toMatch(/__ran|display|无脚本|文本框|选项/);
    expect(host.querySelector('script, style, iframe, object, embed, form, input, video')).toBe(
      null,
    );
    const everything = [...host.querySelectorAll('*')];
    for (const element of everything) {
      for (const { name, value } of element.attributes) {
        // Drawn links carry a role and a press handler but no href, and React adds its listeners
        // without on* attributes, so even the working link passes.
        expect(name).not.toMatch(/^on|^(href|id|action|data)$/);
        if (name === 'src') expect(value).toBe('http://x/pic.png');
        // The page and picture addresses both begin with p after the host, so these one-letter
        // prefixes cannot match them by mistake.
        expect(value).not.toMatch(/javascript|__ran|http:\/\/x\/(frame|o|e|f)/i);
      }
    }
    expect(host.querySelector('.x, #y')).toBe(null);
    // Only the picture from a web address is drawn.
    const pictures = everything
      .map((element) => getComputedStyle(element).backgroundImage)
      .concat([...host.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? ''))
      .filter((source) => source && source !== 'none');
    expect(pictures.join(' ')).not.toMatch(/javascript|data:/);

    for (const word of ['网页', '脚本', '大写', '相对', '无址', '点击区', '深处']) {
      // Every word is clicked, plain text included, so the single address expected below also
      // proves that the other clicks open nothing.
      act(() => textElement(host, word).click());
    }
    expect(openURL.mock.calls.map(([url]) => url)).toEqual(['http://x/page']);
    expect((window as { __ran?: string }).__ran).toBeUndefined();
  });

  it.each([
    ['open', true, ['http://x/page']],
    ['off', false, []],
  ])('with links %s, a web address opens only then', (_, linksOpen, opened) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const host = draw(
      <SafeHtml html='<p>看<a href="http://x/page">网页</a></p>' linksOpen={linksOpen} />,
    );
    act(() => textElement(host, '网页').click());
    expect(openURL.mock.calls.map(([url]) => url)).toEqual(opened);
    // The list of opened addresses doubles as the number of links: one when open, none when off,
    // since a link without a target gets no link role.
    expect(host.querySelectorAll('[role="link"]').length).toBe(opened.length);
  });

  it('draws headings, bold, paragraphs, list markers and line breaks', () => {
    const host = draw(
      <SafeHtml
        html={
          '<h2>标题</h2><p>请于<strong>下月5日前</strong>上传<br>第二行</p>' +
          '<ul><li>发票</li><li>回单</li></ul><ol><li>全称</li><li>税号</li></ol>'
        }
      />,
    );
    const heading = getComputedStyle(textElement(host, '标题'));
    expect(heading.fontWeight).toBe('bold');
    // An h2 is 1.5 times the base size of 14, which gives 21.
    expect(heading.fontSize).toBe('21px');
    expect(getComputedStyle(textElement(host, '下月5日前')).fontWeight).toBe('bold');
    expect(host.textContent).toContain('上传\n第二行');
    // Bullets are drawn as boxes and add no text, while ordered items put their number before the
    // word.
    expect(host.textContent).toContain('发票回单1.全称2.税号');
    // Two bullets and two numbers, all hidden from screen readers.
    expect(host.querySelectorAll('[aria-hidden="true"]').length).toBe(4);
  });

  it.each([
    ['a flood of paragraphs', '<p>段落</p>'.repeat(50_000) + '<p>最后一段</p>'],
    ['nesting a thousand deep', '<div><span>'.repeat(500) + '最深处<script>x</script>'],
    ['unclosed tags', '<b><i><p><ul><li>未闭合<table><td>格子'.repeat(500)],
  ])('survives %s with its text and a bounded number of elements', (_, html) => {
    const host = draw(<SafeHtml html={html} />);
    // Each input holds just one of these words, so the match picks the text that must survive in
    // that row.
    const last = /(最后一段|最深处|格子)/.exec(html)?.[1] ?? '';
    expect(host.textContent).toContain(last);
    // The only x that could show up as text is the script's body in the deep row, so this checks
    // that dropped tags stay dropped in the plain-text fallback too.
    expect(host.textContent).not.toContain('x');
    // A drawn paragraph takes about three elements, so the 3,000 allowed make roughly 9,000; the
    // remaining paragraphs are joined into one run of text.
    expect(host.querySelectorAll('*').length).toBeLessThan(20_000);
  });
});
