/*
 * Tests the picture editor through its buttons, with the native image library replaced by a fake
 * that only follows the picture's size. A test sets up the fake, renders the editor, taps buttons
 * by their labels, and then compares the calls the fake received with what `onDone` or `onCancel`
 * was given. No pixels are edited, so the results rest on sizes, crop rectangles and call counts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ImageManipulator } from 'expo-image-manipulator';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';

import { deferred } from '../test/deferred';
import { drawInvoicePhoto, INVOICE_QR_TEXTS } from '../test/invoice_receipts';
import { greyFromRgba, resample, sampleSize } from '../util/grey_image';
import { toastConfig } from '../util/toast';
import { EditImgPage, type EditImgProps } from './edit_img';

// `SaveFormat` has to be here too, because the editor reads `SaveFormat.JPEG` when it saves.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: { manipulate: jest.fn() },
}));

/** A manipulator over a picture of the given size that applies turns and crops to its size. */
function manipulator(width: number, height: number) {
  // Shared by the three steps below, so the rendered size depends on their order, as in the
  // editor: turn, crop, render.
  let size = { width, height };
  const saveAsync = jest.fn(async () => ({ uri: 'file:///cache/edited.jpg' }));
  interface Context {
    rotate: jest.Mock;
    crop: jest.Mock;
    renderAsync: jest.Mock;
  }
  const context: Context = {
    rotate: jest.fn((degrees: number): Context => {
      // Only odd quarter turns swap the sides: 90 and 270 leave a remainder of 90, while 180
      // leaves 0.
      if (degrees % 180) size = { width: size.height, height: size.width };
      return context;
    }),
    crop: jest.fn((rect: { width: number; height: number }): Context => {
      // The origin is not followed here; tests read it from the call's arguments.
      size = { width: rect.width, height: rect.height };
      return context;
    }),
    renderAsync: jest.fn(async () => ({ ...size, saveAsync })),
  };
  jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
  return { context, saveAsync };
}

/**
 * Without the layout event the editor has no stage size and draws neither picture nor crop frame.
 * The 390 by 700 stage less its margins is 358 by 668, so a 3000 by 4000 picture is shown at 358 /
 * 3000, about 358 by 477 points.
 */
function renderEditor(props: Partial<EditImgProps> = {}) {
  const onDone = jest.fn();
  const onCancel = jest.fn();
  render(
    <SafeAreaProvider>
      <EditImgPage
        uri="file:///dcim/1.jpg"
        width={3000}
        height={4000}
        onDone={onDone}
        onCancel={onCancel}
        {...props}
      />
      <Toast config={toastConfig} />
    </SafeAreaProvider>,
  );
  // The stage is laid out before the picture shows.
  fireEvent(screen.getByTestId('edit.stage'), 'layout', {
    nativeEvent: { layout: { width: 390, height: 700 } },
  });
  return { onDone, onCancel };
}

/**
 * Finds a button by its current label, so the finish button has another name while a copy is being
 * made. The async `act` also lets the work begun by the tap go on before the next check.
 */
const press = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
};

describe('EditImgPage', () => {
  beforeEach(() => jest.mocked(ImageManipulator.manipulate).mockReset());

  it('turns the picture, keeps the crop and hands back the edited copy', async () => {
    const { context, saveAsync } = manipulator(3000, 4000);
    const { onDone } = renderEditor();
    await press('旋转');
    await press('完成');
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///dcim/1.jpg');
    expect(context.rotate).toHaveBeenCalledWith(90);
    // The crop is asked for even when it covers the whole picture, and in turned pixels: 3000 by
    // 4000 after a quarter turn is 4000 by 3000.
    expect(context.crop).toHaveBeenCalledWith({
      originX: 0,
      originY: 0,
      width: 4000,
      height: 3000,
    });
    expect(saveAsync).toHaveBeenCalledWith({ compress: 0.92, format: 'jpeg' });
    expect(onDone).toHaveBeenCalledWith({
      uri: 'file:///cache/edited.jpg',
      width: 4000,
      height: 3000,
      edited: true,
    });
  });

  it('starts on the crop around the paper, and "还原" gives back the picked picture unchanged', async () => {
    // The suggested crop is found on a small grey copy, so a drawn photo is reduced to the sample
    // size first.
    const photo = drawInvoicePhoto(INVOICE_QR_TEXTS.ordinary, { scale: 0.6 }, 480);
    const size = sampleSize(photo.width, photo.height);
    const grey = resample(
      greyFromRgba(photo.rgba, photo.width, photo.height),
      size.width,
      size.height,
    );
    const { context } = manipulator(3000, 4000);
    const { onDone } = renderEditor({ grey });
    await press('完成');
    const crop = context.crop.mock.calls[0][0] as {
      originX: number;
      width: number;
      height: number;
    };
    // The suggestion must cut more than 500 of the 3000 pixels at the left and keep less than 2100
    // across. A crop of the whole picture, with origin 0 and width 3000, fails both.
    expect(crop.originX).toBeGreaterThan(500);
    expect(crop.width).toBeLessThan(2100);
    // The edited copy has the crop's aspect ratio.
    const made = onDone.mock.calls[0][0];
    expect(made.width / made.height).toBeCloseTo(crop.width / crop.height, 2);

    onDone.mockClear();
    // Clears the recorded calls but keeps the fake's return value, which `mockReset` would drop.
    jest.mocked(ImageManipulator.manipulate).mockClear();
    await press('还原');
    await press('完成');
    // A restored picture skips the image library, so it is handed back under its own address and
    // not saved again as a JPEG.
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
    expect(onDone).toHaveBeenCalledWith({
      uri: 'file:///dcim/1.jpg',
      width: 3000,
      height: 4000,
      edited: false,
    });
  });

  it('makes one copy however often "完成" is tapped, and says so when it fails', async () => {
    const { context } = manipulator(3000, 4000);
    const render = deferred<never>();
    // Holds only the first render; the second try falls back to the fake's normal one and
    // succeeds.
    context.renderAsync.mockReturnValueOnce(render.promise);
    const { onDone } = renderEditor();
    await press('旋转');
    await press('完成');
    // This tap lands while the first copy is pending, and the `finishing` flag turns it away.
    await press('处理中…');
    expect(ImageManipulator.manipulate).toHaveBeenCalledTimes(1);
    // The failure shows the toast and clears `finishing`, without which the next tap would do
    // nothing.
    await act(async () => render.reject(new Error('out of memory')));
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByText('图片编辑失败，请重试')).toBeTruthy();
    // The turn is kept, so a second try makes the same copy.
    await press('完成');
    expect(context.rotate).toHaveBeenLastCalledWith(90);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('closes on "取消" without making anything', async () => {
    manipulator(3000, 4000);
    const { onCancel, onDone } = renderEditor();
    await press('取消');
    expect(onCancel).toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
    // Cancelling goes straight to the caller's `onCancel`, past the rendering code.
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });
});
