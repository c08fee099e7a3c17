/*
 * Checks that an editor route whose key has no stored picture leaves by itself for the page below
 * it in the stack.
 */
import { act } from '@testing-library/react-native';

import { navigationRef } from '../navigation/navigation';
import { renderApp } from '../test/render';
import { loggedIn } from '../test/session';

beforeEach(() => loggedIn('u1', 'c9'));

describe('the editor page', () => {
  it('goes back when opened again from a saved address, its picture gone', async () => {
    renderApp([
      { name: 'HomePage' },
      { name: 'ChooseImagePage', params: { months: ['2026-12'] } },
      { name: 'EditImgPage', params: { key: 'e999' } },
    ]);
    // Lets the effect that goes back, and the navigation update it causes, settle first.
    await act(async () => undefined);
    expect(navigationRef.getCurrentRoute()?.name).toBe('ChooseImagePage');
  });
});
