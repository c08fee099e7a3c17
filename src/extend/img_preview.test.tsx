/*
 * Renders the app at one page, opens the preview over it with five pictures, and checks which
 * cells are mounted and what a failed picture shows.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../navigation/navigation';
import { renderApp } from '../test/render';
import { freshApp } from '../test/session';
import { openPreview } from './img_preview_store';

const FIVE = ['a', 'b', 'c', 'd', 'e'].map((name) => ({ url: `http://h/${name}.png` }));

beforeEach(freshApp);

/**
 * `tapped` counts from 0, while the indicator and test IDs count from 1: `preview(2)` shows 3/5.
 */
async function preview(tapped: number) {
  renderApp([{ name: 'ModifyImgPage', params: { dateMonth: '2026-11', closed: true } }]);
  // Only `push` is supplied, and it dispatches through the shared navigation ref, so the app must
  // be rendered first.
  const stack = {
    push: (name: string, params: object) => navigationRef.dispatch(StackActions.push(name, params)),
  };
  await act(async () => openPreview(stack as never, FIVE[tapped], FIVE));
}

describe('preview', () => {
  it('opens on the tapped picture with only it and its neighbours mounted', async () => {
    await preview(2);
    expect(screen.getByText('3/5')).toBeTruthy();
    const mounted = screen.getAllByTestId(/^preview\.cell\.\d$/).map((c) => c.props.testID);
    expect(mounted).toEqual(['preview.cell.2', 'preview.cell.3', 'preview.cell.4']);
    // The server's pictures are not the customer's to edit.
    expect(screen.queryByTestId('preview.edit')).toBeNull();
  });

  it('shows a grey frame for a picture that cannot be loaded', async () => {
    await preview(0);
    expect(screen.getByText('1/5')).toBeTruthy();
    // The error event is fired by hand, so the failure does not depend on a real download.
    await act(async () =>
      fireEvent(screen.getByTestId('preview.picture.1'), 'error', {
        nativeEvent: { error: 'gone' },
      }),
    );
    expect(screen.getByTestId('preview.picture.1.failed')).toHaveTextContent('图片加载失败');
  });
});
