import { act, type ReactNode } from 'react';
import { Text } from 'react-native';

import { laterScreens } from './app_screens.web';
import type * as Later from './later_screens';

// React DOM's own root, as the web build renders (the project carries no types for it).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as {
  createRoot(host: Element): { render(node: ReactNode): void; unmount(): void };
};

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Lets the chunk's promise settle and React draw what follows. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

test('a screen whose chunk fails to load says so, and the retry fetches it again', async () => {
  // The first fetch drops, the next one arrives.
  let fetches = 0;
  const { laterScreen } = laterScreens(async () => {
    fetches += 1;
    if (fetches === 1) throw new Error('network dropped');
    return {
      HomePage: () => <Text>首页内容</Text>,
    } as unknown as typeof Later;
  });
  const HomePage = laterScreen('HomePage');

  const host = document.body.appendChild(document.createElement('div'));
  const root = createRoot(host);
  await act(async () => root.render(<HomePage />));
  await settle();
  expect(host.textContent).toContain('加载失败，请重试');

  const retry = host.querySelector('[data-testid="later_screen.retry"]');
  if (!(retry instanceof HTMLElement)) throw new Error('no retry button');
  await act(async () => retry.click());
  await settle();
  expect(host.textContent).toBe('首页内容');
  expect(fetches).toBe(2);
  act(() => root.unmount());
});
