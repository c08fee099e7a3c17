/*
 * Renders the app with a given stack of screens to check the web page screen: its title, the
 * address it loads, its back control and its refusal of other schemes. The address rule is also
 * tested directly through isWebAddress.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { historyNames, renderApp } from '../test/render';
import { freshApp } from '../test/session';
import { isWebAddress } from '../util/web_address';

beforeEach(freshApp);

describe('web page screen', () => {
  it('loads the address under its title, and back closes the whole page', () => {
    const url = 'http://127.0.0.1:8090/api/index.php/home/protocal';
    renderApp([
      { name: '/loginPage' },
      { name: 'WebViewPage', params: { url, title: '用户协议' } },
    ]);
    expect(screen.getByText('用户协议')).toBeTruthy();
    // The loaded address is read from the frame's accessibility hint, so the test needs no real
    // page load.
    expect(screen.getByTestId('webview').props.accessibilityHint).toBe(url);
    fireEvent.press(screen.getByTestId('appbar.back'));
    // A single press removes the whole screen from the stack, whatever was opened inside the
    // frame.
    expect(historyNames()).toEqual(['/loginPage']);
  });

  it('shows no back control as the first page of the stack', () => {
    renderApp([{ name: 'WebViewPage', params: { url: 'https://a.b/', title: '隐私政策' } }]);
    expect(screen.queryByTestId('appbar.back')).toBeNull();
  });

  // The scheme decides, in either letter case, and an empty address is refused like a foreign
  // scheme.
  it.each([
    ['http://h:8090/x', true],
    ['HTTPS://h/x?y=1', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['', false],
  ])('opens %j: %s', (url, opened) => {
    expect(isWebAddress(url)).toBe(opened);
  });

  it('does not open another scheme', () => {
    renderApp([{ name: 'WebViewPage', params: { url: 'file:///data/x', title: 't' } }]);
    expect(screen.queryByTestId('webview')).toBeNull();
    expect(screen.getByText('无法打开此页面')).toBeTruthy();
  });
});
