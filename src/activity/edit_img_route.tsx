import { useEffect, useState } from 'react';
import { View } from 'react-native';

import type { ScreenProps } from '../navigation/routes';
import { EditImgPage } from './edit_img';
import { editRequest, forgetEdit } from './edit_img_store';

/** The editor as a page of the stack: back to the upload page when done or cancelled. */
export function EditImgRoute({ navigation, route }: ScreenProps<'EditImgPage'>) {
  const { key } = route.params;
  const [request] = useState(() => editRequest(key));
  useEffect(() => () => forgetEdit(key), [key]);
  const back = () => navigation.canGoBack() && navigation.goBack();
  useEffect(() => {
    // Opened again from a saved address: the picture is gone with the page it came from.
    if (!request && navigation.canGoBack()) navigation.goBack();
  }, [request, navigation]);
  if (!request) return <View style={{ flex: 1, backgroundColor: '#111111' }} />;
  return (
    <EditImgPage
      {...request}
      onDone={(picture) => {
        request.onDone(picture);
        back();
      }}
      onCancel={back}
    />
  );
}
