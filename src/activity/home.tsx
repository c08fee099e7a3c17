import { Image } from 'expo-image';
import { useLayoutEffect, useState, type ComponentType } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IndexFragment } from '../fragment/index';
import { LearnFragment } from '../fragment/learn';
import { MineFragment } from '../fragment/mine';
import { TicketFragment } from '../fragment/ticket';
import { EventBus } from '../util/eventbus';
import { Colors, Sizes } from '../util/theme';
import { decorative } from '../common_view/decorative';
import { TabShownProvider } from '../common_view/tab_picture';

const TITLES = ['首页', '票据', '学习', '我的'] as const;

const ICONS = [
  [require('../../images/sy_d.png'), require('../../images/sy_s.png')],
  [require('../../images/pj_d.png'), require('../../images/pj_s.png')],
  [require('../../images/xx_d.png'), require('../../images/xx_s.png')],
  [require('../../images/wd_d.png'), require('../../images/wd_s.png')],
] as const;

const PAGES: readonly ComponentType[] = [
  IndexFragment,
  TicketFragment,
  LearnFragment,
  MineFragment,
];

/** The tab the learning links lead to. */
const LEARN_TAB = 2;

export function useHomeState() {
  const [currentIndex, setCurrentIndex] = useState(0);
  // The tabs shown so far: only their pictures load (see TabShownProvider).
  const [shownTabs, setShownTabs] = useState<readonly number[]>([currentIndex]);
  if (!shownTabs.includes(currentIndex)) setShownTabs([...shownTabs, currentIndex]);

  // Any integer on the app bus ("更多" on the dashboard) shows the learning tab. A layout effect
  // runs before the tab pages' own effects, so the shell is the first listener, as it must be.
  useLayoutEffect(() => {
    const subscription = EventBus.getDefault().register(Number, () => setCurrentIndex(LEARN_TAB));
    return () => subscription.cancel();
  }, []);

  const getTabTitle = (index: number) => (
    <Text
      style={[styles.tabTitle, { color: index === currentIndex ? Colors.accent : Colors.grey }]}
    >
      {TITLES[index]}
    </Text>
  );

  const getTabIcon = (index: number) => (
    <Image
      source={ICONS[index][index === currentIndex ? 1 : 0]}
      style={styles.tabIcon}
      contentFit="contain"
      {...decorative}
      testID={`home.tab.${index}.${index === currentIndex ? 'selected' : 'icon'}`}
    />
  );

  return { currentIndex, setCurrentIndex, shownTabs, getTabTitle, getTabIcon };
}

/**
 * The logged-in user's shell: four tab pages, all made at once and kept alive, only the current
 * one shown, over a bar of four equal items. A page's pictures load once it was first shown.
 */
export function Home() {
  const { currentIndex, setCurrentIndex, shownTabs, getTabTitle, getTabIcon } = useHomeState();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.shell}>
      <View style={styles.body}>
        {PAGES.map((Page, index) => (
          <View
            key={index}
            style={[styles.page, index === currentIndex ? styles.shown : styles.hidden]}
            pointerEvents={index === currentIndex ? 'auto' : 'none'}
            accessibilityElementsHidden={index !== currentIndex}
            importantForAccessibility={index === currentIndex ? 'auto' : 'no-hide-descendants'}
          >
            <TabShownProvider value={shownTabs.includes(index)}>
              <Page />
            </TabShownProvider>
          </View>
        ))}
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="tablist">
        {TITLES.map((title, index) => (
          <Pressable
            key={title}
            testID={`home.tab.${index}`}
            role="tab"
            aria-selected={index === currentIndex}
            aria-label={title}
            style={styles.item}
            onPress={() => setCurrentIndex(index)}
          >
            {getTabIcon(index)}
            {getTabTitle(index)}
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The screen entry of the home shell. */
export function HomePage() {
  return <Home />;
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  page: StyleSheet.absoluteFill,
  // Hidden pages stay laid out at full size (carousels and pagers keep their width, a list its
  // scroll position); they are only made invisible and untouchable.
  shown: { opacity: 1, zIndex: 1 },
  hidden: {
    opacity: 0,
    zIndex: 0,
    // The browser then also skips them for focus, find-in-page and screen readers.
    ...(Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : null),
  },
  bar: {
    flexDirection: 'row',
    backgroundColor: Colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.divider,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  tabIcon: { width: Sizes.tabIcon, height: Sizes.tabIcon },
  tabTitle: { fontSize: Sizes.tabTitle, marginTop: 2 },
});
