/*
 * Draws the personal centre tab from the user record in session storage, without a request of its
 * own. readStoredUser turns the record into an entity or undefined, the hook keeps that result in
 * state and reads it again on focus, and the header shows either the user or an empty placeholder.
 * The menu below comes from one fixed table and does not depend on the user, so it works in both
 * cases.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../navigation/navigation';
import type { RouteName } from '../navigation/routes';
import { DataData } from '../entity/data_entity';
import { UnreadableReplyError } from '../entity/reply';
import { CustomAppBar } from '../extend/custom_app_bar';
import { ItemMineDivider, ItemMineMenu } from '../item/item_mine_menu_row';
import { SessionStore } from '../util/session_store';
import { Colors } from '../util/theme';

/** The menu, in order, with the screen each row opens. */
type MenuRoute = Extract<
  RouteName,
  'UserInfoPage' | 'OrganInfoPage' | 'CourseHistoryPage' | 'SetPage'
>;

/**
 * A row's position is also the number in its test id: the tests tap mine.menu.3 and expect
 * SetPage, so a row inserted earlier shifts the ones after it.
 */
const MENU: readonly { title: string; route: MenuRoute }[] = [
  { title: '个人信息', route: 'UserInfoPage' },
  { title: '企业信息', route: 'OrganInfoPage' },
  { title: '个人学习', route: 'CourseHistoryPage' },
  { title: '设置', route: 'SetPage' },
];

/** The user stored at login, or none when nothing readable is stored. */
export function readStoredUser(): DataData | undefined {
  const record = SessionStore.getRecord('userInfo');
  if (!record) return undefined;
  try {
    return DataData.fromJson(record);
  } catch (error) {
    // Only an unreadable record counts as no user; any other error goes on to the caller instead
    // of turning into an empty header.
    if (error instanceof UnreadableReplyError) return undefined;
    throw error;
  }
}

export function useMineFragmentState() {
  const navigation = useAppNavigation();
  const menuTitles = MENU.map((item) => item.title);
  // The function is passed, not called, so later renders do not read and decode storage again.
  const [user, setUser] = useState<DataData | undefined>(readStoredUser);

  const _update = () => setUser(readStoredUser());

  // Read again whenever the home shell comes back on top: a saved profile shows its new name.
  useEffect(() => navigation.addListener('focus', () => setUser(readStoredUser())), [navigation]);

  // A record without a number still gets the full header, with '' in the phone line; only an
  // undefined user gets the placeholder.
  const header = user ? (
    <View style={styles.header} testID="mine.header">
      <Text style={styles.name} testID="mine.header.name">
        {user.user_name ?? ''}
      </Text>
      <Text style={styles.phone} testID="mine.header.phone">
        {user.phonenumber ?? ''}
      </Text>
    </View>
  ) : (
    <View testID="mine.header.empty" />
  );

  // Call this as a plain function. Used as a component, its new identity on each render would
  // remount the scroll view and lose the scroll position.
  const _updateUI = () => (
    <ScrollView style={styles.body} testID="mine.body">
      <ItemMineDivider />
      {header}
      <View style={styles.menu}>
        <ItemMineMenu
          testID="mine.menu"
          rows={MENU.map(({ title, route }) => ({ title, onPress: () => navigation.push(route) }))}
        />
      </View>
    </ScrollView>
  );

  return { menuTitles, user, _update, _updateUI };
}

/** The personal centre tab: who is logged in, and the menu to the personal pages. */
export function MineFragment() {
  const { _updateUI } = useMineFragmentState();
  return (
    <View style={styles.page} testID="fragment.mine">
      <CustomAppBar title="我的" automaticallyImplyLeading={false} />
      {_updateUI()}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1, backgroundColor: Colors.lightGrey },
  header: {
    backgroundColor: Colors.white,
    paddingHorizontal: 12,
    paddingVertical: 20,
    alignItems: 'flex-start',
  },
  // A missing value keeps its line.
  name: { fontSize: 18, lineHeight: 26, minHeight: 26, color: Colors.black },
  phone: { fontSize: 14, lineHeight: 20, minHeight: 20, marginTop: 6, color: Colors.grey },
  menu: { marginTop: 10 },
});
