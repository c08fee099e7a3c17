/*
 * Renders the dialog through React DOM into the document and checks what a browser user meets:
 * ARIA roles and names, tab order, and dismissal by key or tap. Each test mounts with openDialog,
 * looks parts up by test id, and finally calls the unmount function it got back.
 */
import { act, type ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppDialog, DialogActions, DialogButton, DialogContent } from './app_dialog';

// React DOM's own root, as the web build renders (the project carries no types for it).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(host: Element): { render(node: ReactNode): void; unmount(): void };
};

// React's act() warns unless this flag is set, and no testing library is imported here to set it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  document.body.innerHTML = '';
});

function openDialog(onDismiss: () => void, onConfirm: () => void) {
  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  act(() =>
    root.render(
      <SafeAreaProvider>
        <AppDialog visible label="退出登录" onDismiss={onDismiss} testID="test.dialog">
          <DialogContent>
            <Text>确定退出登录?</Text>
          </DialogContent>
          <DialogActions>
            <DialogButton label="退出" color="#000" onPress={onConfirm} testID="test.confirm" />
          </DialogActions>
        </AppDialog>
      </SafeAreaProvider>,
    ),
  );
  return () => act(() => root.unmount());
}

const byTestId = (id: string) => {
  // Searches the whole document, not just the host element, so nodes placed elsewhere in the body
  // are found too.
  const found = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!found) throw new Error(`no ${id}`);
  return found;
};

describe('the dialog in the browser', () => {
  it('is a named modal dialog from its first frame, its backdrop out of the tab order', () => {
    const close = openDialog(jest.fn(), jest.fn());
    const dialog = document.querySelector('[aria-modal="true"]');
    expect(dialog?.getAttribute('role')).toBe('dialog');
    expect(dialog?.getAttribute('aria-label')).toBe('退出登录');
    const backdrop = byTestId('test.dialog-backdrop');
    expect(backdrop.getAttribute('aria-label')).toBe('关闭');
    // A missing tabindex passes as well as -1; just an explicit 0 fails.
    expect(backdrop.getAttribute('tabindex')).not.toBe('0');
    expect(byTestId('test.confirm').getAttribute('role')).toBe('button');
    // The dialog's content comes before the backdrop, so focus lands on it first.
    expect(
      byTestId('test.confirm').compareDocumentPosition(backdrop) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    close();
  });

  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape' }))],
    ['a tap outside', () => byTestId('test.dialog-backdrop').click()],
  ])('%s dismisses it without confirming', (_, dismiss) => {
    const onDismiss = jest.fn();
    const onConfirm = jest.fn();
    const close = openDialog(onDismiss, onConfirm);
    act(dismiss);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    // The mocked onDismiss never changes `visible`, so the dialog is still mounted here. The click
    // proves the confirm button works, which gives the zero count above its meaning.
    act(() => byTestId('test.confirm').click());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    close();
  });
});
