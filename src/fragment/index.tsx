/*
 * Draws the dashboard from one state hook: the app bar with the company title and message button,
 * then a scrolling page of banners and headlines, with the company dialog beside it. The hook
 * loads the data and the parts fill in as replies arrive, so each accepts a missing value until
 * then. Tapping the title opens the dialog, and the choice made there goes back to the hook, which
 * changes the title and the unread count. Other screens are reached by a push for messages and by
 * an event on the bus for more headlines.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useAppNavigation } from '../navigation/navigation';
import { BannerCarousel } from '../common_view/banner_carousel';
import { CustomAppBar, TITLE_SHARE } from '../extend/custom_app_bar';
import type { ObjectEntity } from '../entity/object_entity';
import { ItemNews } from '../item/item_news';
import { EventBus } from '../util/eventbus';
import { Colors, Sizes } from '../util/theme';
import { CompanyDialog } from './company_dialog';
import { useIndexFragmentState } from './index_state';
import { fixedIcon } from '../common_view/fixed_icon';
import { decorative } from '../common_view/decorative';
import { FitText } from '../common_view/fit_text';

/**
 * Diameter of the unread dot; the offset in MessageButton and the corner radius follow from it, so
 * the dot stays round and in place when this changes.
 */
const DOT = 10;
// What the arrow beside the company's name takes of the title's room.
const ARROW_ROOM = 18;
const ICON_BUTTON = 48;

/** The message icon with its red dot while anything is unread. */
function MessageButton({ count, onPress }: { count: number; onPress: () => void }) {
  // Where an alignment of (0.45, -0.45) puts the dot inside the button.
  const offset = (0.45 * (ICON_BUTTON - DOT)) / 2;
  // With a 48 button and a 10 dot the offset is 0.45 * 38 / 2 = 8.55, so left is 24 + 8.55 - 5 =
  // 27.55 and top is 24 - 8.55 - 5 = 10.45: right of and above the centre.
  return (
    <Pressable
      testID="index.message"
      accessibilityRole="button"
      accessibilityLabel={count >= 1 ? `消息，${count}条未读` : '消息'}
      style={styles.iconButton}
      onPress={onPress}
    >
      <Image source={require('../../images/xx.png')} style={styles.icon} {...decorative} />
      {count >= 1 ? (
        <View
          testID="index.message.dot"
          style={[
            styles.dot,
            { left: ICON_BUTTON / 2 + offset - DOT / 2, top: ICON_BUTTON / 2 - offset - DOT / 2 },
          ]}
        />
      ) : null}
    </Pressable>
  );
}

/** The headline rows, each followed by a divider; nothing until the reply has come. */
function _updateNews(headlines: ObjectEntity | null) {
  // Null means no reply yet; a reply with no rows maps to an empty array and draws nothing. The
  // index in the key keeps rows apart when ids are missing or repeated: two rows without an id get
  // ".0" and ".1".
  if (!headlines) return <View testID="index.news.empty" />;
  return headlines.data.map((news, index) => (
    <View key={`${news.article_id ?? ''}.${index}`}>
      <ItemNews news={news} testID={`index.news.${index}`} />
      <View style={styles.divider} />
    </View>
  ));
}

/** The dashboard tab: the selected company, banners, management headlines and the message dot. */
export function IndexFragment() {
  const state = useIndexFragmentState();
  // Coming back from the pushed page fires the focus listener in the hook, which asks for the
  // unread count again.
  const navigation = useAppNavigation();
  // The 18 taken off is the arrow's size of 14 plus its left margin of 4; change the three
  // together, or the name is fitted to the wrong width.
  const titleRoom = useWindowDimensions().width * TITLE_SHARE - ARROW_ROOM;

  // Null, as for an employee, gives a bar without name, arrow or tap handler. An empty string is
  // not null: a company without a usable name still gets the arrow, and the dialog can be opened.
  const title =
    state.title === null ? (
      ''
    ) : (
      <View style={styles.titleRow}>
        {/* Two lines, smaller if need be: companies of one group often differ only in the middle. */}
        <FitText
          text={state.title}
          fontSize={18}
          room={titleRoom}
          lines={2}
          style={styles.companyName}
          testID="index.title.name"
        />
        <Ionicons
          name="caret-down"
          size={14}
          color={Colors.text}
          allowFontScaling={false}
          style={[styles.arrow, fixedIcon.style]}
        />
      </View>
    );

  return (
    <View style={styles.page} testID="fragment.index">
      <CustomAppBar
        title={title}
        titleTestID="index.title"
        titleLabel={state.title === null ? undefined : `${state.title}，选择企业`}
        onTitlePress={state.title === null ? undefined : state.showCompanyAlert}
        actions={
          <MessageButton
            count={state.messageCount}
            onPress={() => navigation.push('MessagePage')}
          />
        }
      />
      <ScrollView style={styles.page} testID="index.scroll">
        <BannerCarousel banners={state.banners?.data ?? null} testID="index.banner" />
        <View style={styles.divider} />
        <View style={styles.heading}>
          <Text style={styles.headingText} accessibilityRole="header">
            管理头条
          </Text>
          <Pressable
            testID="index.more"
            accessibilityRole="button"
            accessibilityLabel="更多头条"
            style={styles.more}
            hitSlop={{ top: 7, bottom: 7 }}
            onPress={() => EventBus.getDefault().post()}
          >
            <Text style={styles.moreText} numberOfLines={1}>
              更多
            </Text>
          </Pressable>
        </View>
        {_updateNews(state.headlines)}
      </ScrollView>
      <CompanyDialog
        visible={state.dialogOpen}
        companies={state.companies?.data ?? []}
        selectedID={state.selectedID}
        onChoose={state.chooseCompany}
        onDismiss={state.closeCompanyAlert}
      />
    </View>
  );
}

/**
 * The "更多" button is 30 high and its hitSlop adds 7 above and below, which makes a touch height of
 * 44, the heading's minimum. `flexShrink` lets a long company name give way so that the arrow
 * stays in the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  titleRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  companyName: {
    fontWeight: 'bold',
    color: Colors.black,
    flexShrink: 1,
    textAlign: 'center',
  },
  arrow: { marginLeft: 4 },
  iconButton: {
    width: ICON_BUTTON,
    height: ICON_BUTTON,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 24, height: 24 },
  dot: {
    position: 'absolute',
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: Colors.red,
  },
  divider: { height: 1, backgroundColor: Colors.divider },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 12,
    minHeight: 44,
  },
  headingText: { fontSize: 16, fontWeight: 'bold', color: Colors.black },
  more: { width: 60, height: 30, alignItems: 'center', justifyContent: 'center' },
  moreText: { fontSize: Sizes.small, color: Colors.grey },
});
