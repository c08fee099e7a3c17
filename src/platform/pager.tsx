/*
 * Shows one tab at a time as a swipeable page; the caller owns the index, so a swipe only reports
 * through onIndexChange and the new position has to come back in as a prop.
 */
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import type { PagerProps, PagerTab } from './pager_props';

/** Devices: the platform's own pager under a tab view; pages made when first shown. */
export function Pager({ tabs, index, onIndexChange, renderScene, lazy, testID }: PagerProps) {
  const window = useWindowDimensions();
  const scene = ({ route }: SceneRendererProps & { route: PagerTab }) => {
    // The renderer is handed a route without its position, so the position is looked up by key;
    // with duplicate keys both pages would get the first one's.
    const at = tabs.findIndex((tab) => tab.key === route.key);
    return (
      <View style={styles.scene} testID={`${testID}.page.${at}`}>
        {renderScene(route, at)}
      </View>
    );
  };
  return (
    <TabView
      navigationState={{ index, routes: tabs }}
      renderScene={scene}
      renderTabBar={() => null}
      onIndexChange={onIndexChange}
      initialLayout={{ width: window.width }}
      lazy={({ route }) => lazy(route)}
      renderLazyPlaceholder={() => <View style={styles.scene} />}
      swipeEnabled={tabs.length > 1}
      style={styles.scene}
    />
  );
}

const styles = StyleSheet.create({ scene: { flex: 1 } });
