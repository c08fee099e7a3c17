/*
 * Drives the hook through a small host page and checks that the spinner appears, goes on a
 * backdrop tap, and tolerates a late close().
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useLoadingPage, type LoadingPage } from './loading_page';

function Page({ expose }: { expose(loading: LoadingPage): void }) {
  const loading = useLoadingPage();
  // Runs on every render, handing the hook's current result to the test, which cannot call a hook
  // itself.
  expose(loading);
  return (
    <>
      <Text>page</Text>
      {loading.view}
    </>
  );
}

describe('LoadingPage', () => {
  it('shows over the page, goes on a tap outside, and close() afterwards keeps the page', () => {
    let loading!: LoadingPage;
    render(<Page expose={(l) => (loading = l)} />);
    expect(screen.queryByTestId('loading.spinner')).toBeNull();
    act(() => loading.show());
    expect(screen.getByTestId('loading.spinner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('loading.backdrop'));
    expect(screen.queryByTestId('loading.spinner')).toBeNull();
    act(() => loading.close());
    expect(screen.getByText('page')).toBeTruthy();
  });
});
