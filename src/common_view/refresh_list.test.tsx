/*
 * Checks the pull arithmetic with plain numbers, then drags a rendered two-row list. Along a drag,
 * edgesOf tells which ends the list is at, pullOf turns the finger's travel into a signed pull,
 * and releaseOf picks what to ask for. The list tests count callbacks to see that a drag reaches
 * only its own one.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pullDown, pullUp } from '../test/pull';
import { edgesOf, pullOf, releaseOf } from './pull_rules';
import { RefreshList } from './refresh_list';

describe('pull rules', () => {
  // Each edge lets through only its own direction: at the top, travel of 80 pulls 80 while -80
  // pulls 0.
  it.each([
    // edges, travel → pull
    [{ atTop: true, atEnd: false }, 80, 80],
    [{ atTop: false, atEnd: false }, 80, 0],
    [{ atTop: true, atEnd: false }, -80, 0],
    [{ atTop: false, atEnd: true }, -80, -80],
    [{ atTop: true, atEnd: true }, -30, -30],
  ])('%o with travel %i pulls %i', (edges, travel, pull) => {
    expect(pullOf(edges, travel)).toBe(pull);
  });

  it('asks only for what the list offers, past the threshold', () => {
    const both = { refresh: true, more: true };
    // The threshold itself counts: 59 asks for nothing, 60 refreshes. The sign chooses between
    // refresh and more.
    expect(releaseOf(59, both)).toBeNull();
    expect(releaseOf(60, both)).toBe('refresh');
    expect(releaseOf(-60, both)).toBe('more');
    expect(releaseOf(-200, { refresh: true, more: false })).toBeNull();
  });

  it('knows the edges, a short list being at both', () => {
    expect(edgesOf(0, 300, 600)).toEqual({ atTop: true, atEnd: true });
    expect(edgesOf(200, 1000, 600)).toEqual({ atTop: false, atEnd: false });
    // Offset 400 plus a box of 600 reaches the content's 1000, so this is the end.
    expect(edgesOf(400, 1000, 600)).toEqual({ atTop: false, atEnd: true });
  });
});

describe('RefreshList', () => {
  function renderList(props: { onRefresh?: () => void; onLoadMore?: () => void }) {
    render(
      <RefreshList
        testID="list"
        data={['a', 'b']}
        keyExtractor={(row) => row}
        renderItem={({ item }) => <Text>{item}</Text>}
        {...props}
      />,
    );
  }

  it('fires each pull once per drag and closes its indicator at once', async () => {
    const onRefresh = jest.fn();
    const onLoadMore = jest.fn();
    renderList({ onRefresh, onLoadMore });
    await pullDown('list');
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onLoadMore).not.toHaveBeenCalled();
    // The release sets the pull back to 0 before calling back, so no header is left.
    expect(screen.queryByTestId('list.header')).toBeNull();
    await pullUp('list');
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('list.footer')).toBeNull();
  });

  it('ignores a short drag and a pull-up on a list without paging', async () => {
    const onRefresh = jest.fn();
    renderList({ onRefresh });
    await pullDown('list', 30);
    await pullUp('list');
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
