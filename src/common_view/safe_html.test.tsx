/*
 * Renders SafeHtml with the testing library and presses its links, with Linking.openURL replaced
 * by a spy so that no address is really opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { SafeHtml } from './safe_html';

const BODY =
  '<p>正文</p><video src="http://x/v.mp4">视频替代</video><audio>音频替代</audio>' +
  '<a href="http://x/page">网页</a><a href="javascript:alert(1)">脚本</a>';

describe('harmless HTML', () => {
  // The record maps a link's text to the addresses its press should open; an empty list means the
  // press opens nothing.
  it.each([
    ['with links open, only a web address opens', true, { 网页: ['http://x/page'], 脚本: [] }],
    ['with links off, no link opens', false, { 网页: [], 脚本: [] }],
  ])('%s; media are dropped', async (_, linksOpen, opened) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<SafeHtml html={BODY} linksOpen={linksOpen} />);
    expect(await screen.findByText('正文')).toBeTruthy();
    expect(screen.queryByText('视频替代')).toBeNull();
    expect(screen.queryByText('音频替代')).toBeNull();
    for (const [word, urls] of Object.entries(opened)) {
      // Cleared for each link, or the second would also count the first one's call.
      openURL.mockClear();
      await act(async () => {
        fireEvent.press(screen.getByText(word));
      });
      expect(openURL.mock.calls.map(([url]) => url)).toEqual(urls);
    }
  });
});
