import { act } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

function drag(testID: string, travel: number): void {
  fireGestureHandler(getByGestureTestId(`${testID}.pull`), [
    { state: State.BEGAN, translationY: 0 },
    { state: State.ACTIVE, translationY: travel / 2 },
    { state: State.ACTIVE, translationY: travel },
    { state: State.END, translationY: travel },
  ]);
}

/** A finger dragging the RefreshList with this testID down from its top, then letting go. */
export async function pullDown(testID: string, travel = 120): Promise<void> {
  await act(async () => drag(testID, travel));
}

/** A finger dragging the RefreshList with this testID up past its end, then letting go. */
export async function pullUp(testID: string, travel = 120): Promise<void> {
  await act(async () => drag(testID, -travel));
}
