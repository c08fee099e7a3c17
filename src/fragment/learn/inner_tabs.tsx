import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Pager } from '../../platform/pager';
import type { PagerTab } from '../../platform/pager_props';

import { Colors } from '../../util/theme';

export type InnerTab = PagerTab;

interface Props {
  testID: string;
  tabs: InnerTab[];
  index: number;
  onIndexChange: (index: number) => void;
  renderScene: (tab: InnerTab, index: number) => ReactNode;
  /** Labels in a row that scrolls sideways (categories) instead of sharing the width. */
  scrollable?: boolean;
  /** Height of the strip holding the tab bar. */
  stripHeight?: number;
  fontSize?: number;
  /** Which pages wait until first shown before they are made (all by default). */
  lazy?: (tab: InnerTab) => boolean;
  /** Thickness of the line under the labels. */
  dividerHeight?: number;
}

/**
 * Swipeable inner pages under a row of tab labels: a tap on a label or a sideways swipe changes
 * the page. A page is made when it is first shown (unless told otherwise) and then kept with its
 * state.
 */
export function InnerTabs({
  testID,
  tabs,
  index,
  onIndexChange,
  renderScene,
  scrollable = false,
  stripHeight = TAB_HEIGHT,
  fontSize = 14,
  dividerHeight = StyleSheet.hairlineWidth,
  lazy = () => true,
}: Props) {
  return (
    <View style={styles.box} testID={testID}>
      <TabBarRow
        testID={testID}
        tabs={tabs}
        index={index}
        onPress={onIndexChange}
        scrollable={scrollable}
        height={stripHeight}
        fontSize={fontSize}
      />
      <View style={[styles.divider, { height: dividerHeight }]} />
      {tabs.length > 0 ? (
        <Pager
          testID={testID}
          tabs={tabs}
          index={Math.min(index, tabs.length - 1)}
          onIndexChange={onIndexChange}
          renderScene={renderScene}
          lazy={lazy}
        />
      ) : null}
    </View>
  );
}

const TAB_HEIGHT = 48;

/** The labels; the selected one in the accent colour over an underline as wide as its text. */
function TabBarRow({
  testID,
  tabs,
  index,
  onPress,
  scrollable,
  height,
  fontSize,
}: {
  testID: string;
  tabs: InnerTab[];
  index: number;
  onPress: (index: number) => void;
  scrollable: boolean;
  height: number;
  fontSize: number;
}) {
  const [offsets, setOffsets] = useState<number[]>([]);
  const items = tabs.map((tab, at) => {
    const selected = at === index;
    return (
      <Pressable
        key={tab.key}
        testID={`${testID}.tab.${at}`}
        role="tab"
        aria-selected={selected}
        accessibilityLabel={tab.title}
        style={[styles.tab, !scrollable && styles.tabShared]}
        onLayout={(event) => {
          const x = event.nativeEvent.layout.x;
          setOffsets((now) => (now[at] === x ? now : Object.assign([...now], { [at]: x })));
        }}
        onPress={() => onPress(at)}
      >
        <View style={styles.labelBox}>
          <Text
            style={[styles.label, { fontSize, color: selected ? Colors.accent : Colors.grey }]}
            numberOfLines={1}
          >
            {tab.title}
          </Text>
          <View
            style={[styles.indicator, selected && styles.indicatorShown]}
            testID={selected ? `${testID}.tab.${at}.selected` : undefined}
          />
        </View>
      </Pressable>
    );
  });
  return (
    <View style={[styles.strip, { height }]} role="tablist">
      {scrollable ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentOffset={{ x: Math.max((offsets[index] ?? 0) - 56, 0), y: 0 }}
          contentContainerStyle={styles.scrollRow}
        >
          {items}
        </ScrollView>
      ) : (
        <View style={styles.row}>{items}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: Colors.white },
  strip: { justifyContent: 'center', backgroundColor: Colors.white },
  row: { flexDirection: 'row' },
  scrollRow: { alignItems: 'center' },
  tab: { height: TAB_HEIGHT, paddingHorizontal: 14, justifyContent: 'center' },
  tabShared: { flex: 1, alignItems: 'center' },
  labelBox: { height: TAB_HEIGHT, justifyContent: 'center' },
  label: { textAlign: 'center' },
  indicator: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 2,
    borderRadius: 1,
    backgroundColor: 'transparent',
  },
  indicatorShown: { backgroundColor: Colors.accent },
  divider: { backgroundColor: Colors.divider },
});
