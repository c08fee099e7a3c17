/*
 * Loads one notice by its id and shows its title and body, or a failure text. The hook takes the
 * id from the route, sends the request in an effect and turns the outcome into one of three
 * states, which the page then switches on. Nothing but the app bar is drawn while loading.
 */
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { EmptyView } from '../../common_view/empty_view';
import { SafeHtml } from '../../common_view/safe_html';
import { DataEntity } from '../../entity/data_entity';
import { CustomAppBar } from '../../extend/custom_app_bar';
import { ApiInterface } from '../../net/api';
import { outcomeOf } from '../../net/reply';
import { Colors } from '../../util/theme';
import type { ScreenProps } from '../../navigation/routes';

/**
 * Shared by the scroll content and SafeHtml, which is told the padding around it; change the two
 * together, or the body is given a width that does not match its space.
 */
const PADDING = 16;

/**
 * One tagged value instead of separate flags, so loading, shown and failed exclude one another,
 * and the entity can be read only in the shown state.
 */
type Detail = { kind: 'loading' } | { kind: 'shown'; detail: DataEntity } | { kind: 'failed' };

export function useMessageDetailPageState(noticeId: string) {
  const [detail, setDetail] = useState<Detail>({ kind: 'loading' });

  const getMessageDetail = useCallback(async () => {
    const outcome = await outcomeOf(ApiInterface.getMessageDetail(noticeId), DataEntity.fromJson);
    // A reply that succeeds but has no data counts as failed, so the shown state is entered only
    // with a record to display.
    setDetail(
      outcome.ok && outcome.value.data
        ? { kind: 'shown', detail: outcome.value }
        : { kind: 'failed' },
    );
  }, [noticeId]);

  // The callback changes with noticeId, so a new id sends a new request, while an ordinary
  // re-render does not.
  useEffect(() => {
    // The detail is set only when its reply has arrived.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getMessageDetail();
  }, [getMessageDetail]);

  return { detail, getMessageDetail };
}

/** "消息详情": one notice, its title over its formatted body. */
export function MessageDetailPage({ route }: ScreenProps<'MessageDetailPage'>) {
  const { detail } = useMessageDetailPageState(route.params.noticeId);
  return (
    <View style={styles.page} testID="message.detail">
      <CustomAppBar title="消息详情" />
      {detail.kind === 'shown' ? (
        <ScrollView contentContainerStyle={styles.content} focusable>
          <Text style={styles.title} accessibilityRole="header">
            {detail.detail.data?.notice_title ?? ''}
          </Text>
          <SafeHtml html={detail.detail.data?.notice_content ?? ''} horizontalPadding={PADDING} />
        </ScrollView>
      ) : detail.kind === 'failed' ? (
        <View testID="message.detail.failed">
          <EmptyView />
          <Text style={styles.failed}>加载失败</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  content: { padding: PADDING, paddingBottom: 32 },
  title: {
    fontSize: 20,
    fontWeight: '700',
    textAlign: 'center',
    color: Colors.black,
    marginBottom: 16,
  },
  failed: { textAlign: 'center', color: Colors.grey, fontSize: 14, marginTop: 8 },
});
