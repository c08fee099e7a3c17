import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { EventBus } from '../util/eventbus';
import { log } from '../util/log';
import { Colors } from '../util/theme';
import { InnerTabs, type InnerTab } from './learn/inner_tabs';
import { NewsPage } from './learn/news';
import { QAPage } from './learn/question';
import { SubjectPage } from './learn/subject';

const TABS: InnerTab[] = [
  { key: 'news', title: '头条' },
  { key: 'subject', title: '视频' },
  { key: 'question', title: '问答' },
];

export function useLearnFragmentState() {
  const [index, setIndex] = useState(0);

  // The dashboard's "更多": the home shell shows this tab, and this tab its headlines.
  useEffect(() => {
    const subscription = EventBus.getDefault().register(Number, (event) => {
      log('enent bus ', event);
      setIndex(0);
    });
    return () => subscription.cancel();
  }, []);

  return { index, setIndex };
}

/** The learning tab: headlines, courses, and questions and answers, under three inner tabs. */
export function LearnFragment() {
  const { index, setIndex } = useLearnFragmentState();
  return (
    <SafeAreaView style={styles.page} edges={['top']} testID="fragment.learn">
      <View style={styles.body}>
        <InnerTabs
          testID="learn"
          tabs={TABS}
          index={index}
          onIndexChange={setIndex}
          stripHeight={56}
          fontSize={15}
          // The catalogue loads when first opened; headlines and questions with the tab.
          lazy={(tab) => tab.key === 'subject'}
          renderScene={(tab) =>
            tab.key === 'news' ? <NewsPage /> : tab.key === 'subject' ? <SubjectPage /> : <QAPage />
          }
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
});
