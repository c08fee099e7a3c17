/*
 * Shows the settings list and carries the user from the logout row to the logout itself. The rows
 * push other screens on the navigation stack, while the logout row only raises a flag held in
 * useSetPageState. That flag mounts the confirmation dialog, whose two buttons either lower it
 * again or run logoutSequence, which lives outside this screen.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CustomAppBar } from '../../extend/custom_app_bar';
import { ItemMineMenu } from '../../item/item_mine_menu_row';
import { WebPages } from '../../net/api';
import { Strings } from '../../util/strings';
import { throwIfFaultAsked } from '../../util/test_faults';
import { Colors } from '../../util/theme';
import { useAppNavigation } from '../../navigation/navigation';
import { logoutSequence } from '../session_expiry';
import {
  AppDialog,
  DialogActions,
  DialogButton,
  DialogContent,
} from '../../common_view/app_dialog';

/**
 * Holds the one piece of state, whether the question is open. Nothing of the session is touched
 * until confirm runs, so cancelling needs no undoing.
 */
export function useSetPageState() {
  const [asking, setAsking] = useState(false);
  /** Opens the confirmation; "退出" carries out the logout. */
  const logout = () => setAsking(true);
  const cancel = () => setAsking(false);
  // The shared sequence is handed on as it is, and asking is not reset here: once the logout has
  // replaced the history, this screen and its dialog are gone together.
  return { asking, logout, cancel, confirm: logoutSequence };
}

/** Password change, the two agreements, and logout. */
export function SetPage() {
  throwIfFaultAsked('screen');
  const navigation = useAppNavigation();
  const state = useSetPageState();
  // The order counts: a row's position becomes part of its testID, so inserting a row shifts
  // setting.row.1 and setting.row.2 away from the agreements.
  const rows = [
    { title: '修改密码', onPress: () => navigation.push('ResetPasswordPage') },
    {
      title: Strings.protocolTitle,
      // The address is built on the press and not while rendering, so it follows whatever WebPages
      // yields at that moment.
      onPress: () =>
        navigation.push('WebViewPage', { url: WebPages.protocol(), title: Strings.protocolTitle }),
    },
    {
      title: Strings.privacyTitle,
      onPress: () =>
        navigation.push('WebViewPage', { url: WebPages.privacy(), title: Strings.privacyTitle }),
    },
  ];
  // The dialog is mounted only while asking is true. A tap outside, the back action and "取消" share
  // state.cancel, so each way of declining ends in the same state.
  return (
    <View style={styles.page}>
      <CustomAppBar title="设置" />
      <ScrollView style={styles.body}>
        <ItemMineMenu testID="setting.row" rows={rows} />
        <Pressable
          testID="setting.logout"
          accessibilityRole="button"
          accessibilityLabel="退出登录"
          onPress={state.logout}
          style={({ pressed }) => [styles.logout, pressed && styles.pressed]}
        >
          <Text style={styles.logoutLabel}>退出登录</Text>
        </Pressable>
      </ScrollView>
      {state.asking ? (
        <AppDialog
          visible
          label="退出登录"
          onDismiss={state.cancel}
          style={styles.dialog}
          testID="setting.dialog"
        >
          <DialogContent>
            <Text style={styles.question}>确定退出登录?</Text>
          </DialogContent>
          <DialogActions>
            <DialogButton
              label="取消"
              testID="setting.dialog.cancel"
              color={Colors.grey}
              onPress={state.cancel}
            />
            <DialogButton
              label="退出"
              testID="setting.dialog.confirm"
              color={Colors.accent}
              onPress={state.confirm}
            />
          </DialogActions>
        </AppDialog>
      ) : null}
    </View>
  );
}

/**
 * The pressed colour equals the body's background, so the white logout row seems to sink into the
 * page while it is held.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1, backgroundColor: Colors.lightGrey },
  logout: {
    height: 45,
    marginTop: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
  },
  pressed: { backgroundColor: Colors.lightGrey },
  logoutLabel: { fontSize: 15, color: Colors.logoutRed },
  dialog: { backgroundColor: Colors.white, borderRadius: 8 },
  question: { fontSize: 16, color: Colors.text },
});
