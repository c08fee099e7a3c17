import Ionicons from '@expo/vector-icons/Ionicons';
import { useLayoutEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';

import { EmptyView } from '../../common_view/empty_view';
import { usePagedList } from '../../common_view/use_paged_list';
import { ApiInterface } from '../../net/api';
import { fixedIcon } from '../../common_view/fixed_icon';
import { Colors } from '../../util/theme';
import { showToast } from '../../util/toast';
import { useCategories } from './categories';
import { InnerTabs } from './inner_tabs';
import { QAListFragment, QuestionRows } from './question_list';

export const SEARCH_FAILED = '搜索失败，请稍后重试';

export function useQAPageState() {
  const { categories, index, setIndex } = useCategories(ApiInterface.getQuestionCat);
  const [searchText, setSearchText] = useState('');
  const text = useRef(searchText);
  useLayoutEffect(() => {
    text.current = searchText;
  });
  // The mode flips at the tap; the screen shows it when that search's reply arrives.
  const [searchMode, setSearchMode] = useState(false);
  const mode = useRef(searchMode);
  const search = usePagedList((page) => ApiInterface.searchQuestion(text.current, page), {
    loadAtStart: false,
  });

  // What is drawn follows the mode as it stood when the latest search reply arrived.
  const [drawn, setDrawn] = useState({ results: search.items, searching: false });
  if (drawn.results !== search.items) {
    setDrawn({ results: search.items, searching: searchMode });
  }

  const shownMode = useRef(drawn.searching);
  useLayoutEffect(() => {
    shownMode.current = drawn.searching;
  });
  const taps = useRef(0);

  /**
   * "搜索" / "取消": flips the mode and searches the box's text from its first page. A "搜索"
   * that gets no readable reply puts the mode back to the one on screen, so the button's next tap
   * does what its label says, and says so. A "取消" leaves the results whatever its reply: the
   * user asked to go back to the categories, and only a successful search could take them there.
   */
  const onButton = () => {
    const tap = ++taps.current;
    const next = !mode.current;
    mode.current = next;
    setSearchMode(next);
    void search.refresh().then((read) => {
      if (read || tap !== taps.current) return;
      if (!next) {
        setDrawn((shown) => ({ ...shown, searching: false }));
        return;
      }
      mode.current = shownMode.current;
      setSearchMode(shownMode.current);
      showToast(SEARCH_FAILED);
    });
  };

  /**
   * The keyboard's search key: with results shown it searches the box's new text and stays in
   * search mode (a failed search keeps the old results and says so); otherwise it is "搜索".
   */
  const onSubmit = () => {
    if (!mode.current) {
      onButton();
      return;
    }
    const tap = ++taps.current;
    void search.refresh().then((read) => {
      if (!read && tap === taps.current) showToast(SEARCH_FAILED);
    });
  };

  return {
    categories,
    index,
    setIndex,
    searchText,
    setSearchText,
    searching: drawn.searching,
    searchResults: search.items,
    searchQuestion: search.refresh,
    loadMoreResults: search.loadMore,
    onButton,
    onSubmit,
  };
}

/** The inner tab "问答": a search card over the question categories or the search results. */
export function QAPage() {
  const state = useQAPageState();
  const { categories, index, setIndex, searchText, setSearchText, onButton, onSubmit } = state;
  if (categories === null) return <EmptyView />;
  const { searching } = state;
  return (
    <View style={styles.page} testID="qa.page">
      <View style={styles.bar}>
        <View style={styles.card}>
          <Ionicons name="search" size={20} color={Colors.grey} accessible={false} {...fixedIcon} />
          <TextInput
            testID="qa.search.input"
            style={styles.input}
            value={searchText}
            onChangeText={setSearchText}
            placeholder="搜索您的问题"
            placeholderTextColor={Colors.grey}
            accessibilityLabel="搜索您的问题"
            returnKeyType="search"
            onSubmitEditing={onSubmit}
            underlineColorAndroid="transparent"
          />
          <Pressable
            testID="qa.search.button"
            style={styles.button}
            onPress={onButton}
            accessibilityRole="button"
            accessibilityLabel={searching ? '取消' : '搜索'}
          >
            <Text style={styles.buttonText}>{searching ? '取消' : '搜索'}</Text>
          </Pressable>
        </View>
      </View>
      {searching ? (
        <QuestionRows
          testID="qa.results"
          items={state.searchResults}
          refresh={state.searchQuestion}
          loadMore={state.loadMoreResults}
        />
      ) : categories.length === 0 ? (
        <EmptyView />
      ) : (
        <InnerTabs
          testID="qa"
          scrollable
          dividerHeight={1}
          tabs={categories.map((c, at) => ({
            key: `${c.cate_id ?? ''}#${at}`,
            title: c.cate_name ?? '',
          }))}
          index={index}
          onIndexChange={setIndex}
          renderScene={(_, at) => (
            <QAListFragment cateId={categories[at].cate_id ?? ''} testID={`qa.list.${at}`} />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  bar: { height: 70, padding: 8, backgroundColor: Colors.accent },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    borderRadius: 6,
    backgroundColor: Colors.white,
    elevation: 2,
    shadowColor: Colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  input: {
    flex: 1,
    // Never wider than the card, so the button beside it stays in view at large text.
    minWidth: 0,
    height: '100%',
    marginLeft: 8,
    fontSize: 15,
    color: Colors.text,
    ...Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle }),
  },
  button: {
    minWidth: 56,
    height: '100%',
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 15, color: Colors.accent },
});
