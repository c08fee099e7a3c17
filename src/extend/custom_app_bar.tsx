import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fixedIcon } from '../common_view/fixed_icon';
import { Colors, Sizes } from '../util/theme';

/** The share of the bar's width its title may take. */
export const TITLE_SHARE = 0.64;

interface Props {
  /**
   * A plain string is wrapped in one-line header text; any other node is rendered as given and
   * brings its own style and header role.
   */
  title: ReactNode;
  actions?: ReactNode;
  /** Adds a back control when the page has a page below it. */
  automaticallyImplyLeading?: boolean;
  /** Runs on a tap of the title. */
  onTitlePress?: () => void;
  titleTestID?: string;
  /** What a screen reader says for a tappable title. */
  titleLabel?: string;
}

/** The white title bar of every page: 48 high, its title centred, actions at the right. */
export function CustomAppBar({
  title,
  actions,
  automaticallyImplyLeading = true,
  onTitlePress,
  titleTestID,
  titleLabel,
}: Props) {
  const navigation = useNavigation();
  // The top inset becomes padding above the row, so it adds to the bar's height: a 48 row under a
  // 24 inset makes 72.
  const insets = useSafeAreaInsets();
  // `canGoBack` also counts parent navigators, so the first page of a nested stack can still show
  // the control.
  const showBack = automaticallyImplyLeading && navigation.canGoBack();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={styles.side}>
          {showBack ? (
            <Pressable
              testID="appbar.back"
              accessibilityRole="button"
              accessibilityLabel="返回"
              hitSlop={8}
              style={styles.back}
              onPress={() => navigation.goBack()}
            >
              <Ionicons name="chevron-back" size={24} color={Colors.text} {...fixedIcon} />
            </Pressable>
          ) : null}
        </View>
        <Pressable
          style={styles.titleBox}
          disabled={!onTitlePress}
          onPress={onTitlePress}
          testID={titleTestID}
          accessibilityRole={onTitlePress ? 'button' : undefined}
          accessibilityLabel={onTitlePress ? titleLabel : undefined}
        >
          {typeof title === 'string' ? (
            <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
              {title}
            </Text>
          ) : (
            title
          )}
        </Pressable>
        <View style={[styles.side, styles.actions]}>{actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: Colors.white,
    ...Platform.select({
      web: { boxShadow: '0 1px 1px rgba(0, 0, 0, 0.12)' },
      default: {
        elevation: 1,
        shadowColor: Colors.black,
        shadowOpacity: 0.12,
        shadowRadius: 1,
        shadowOffset: { width: 0, height: 1 },
      },
    }),
    zIndex: 1,
  },
  // At least the bar's height; a title of two lines (the dashboard's company at large text) grows it.
  row: { minHeight: Sizes.appBarHeight, flexDirection: 'row', alignItems: 'stretch' },
  // Both sides take equal shares, so the title stays centred on the screen whatever stands beside it.
  side: {
    flex: 1,
    flexBasis: 0,
    minWidth: 56,
    flexDirection: 'row',
    alignItems: 'center',
  },
  actions: { justifyContent: 'flex-end', paddingRight: 4 },
  back: { paddingHorizontal: 12, alignSelf: 'stretch', justifyContent: 'center' },
  titleBox: {
    flexShrink: 1,
    maxWidth: `${TITLE_SHARE * 100}%`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: Sizes.appBarTitle, color: Colors.black },
});
