/*
 * Loads the notices when the screen mounts and shows them in a list that can be pulled to reload.
 * The hook holds the last good reply and builds the list from it, so the page itself only places
 * that list under the app bar. The first load and the pull-down run through the same getMessage,
 * and a new reply replaces the old one whole.
 */
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { EmptyListView } from '../../common_view/empty_view';
import { RefreshList } from '../../common_view/refresh_list';
import { ObjectEntity } from '../../entity/object_entity';
import { CustomAppBar } from '../../extend/custom_app_bar';
import { ItemMessage } from '../../item/item_message';
import { ApiInterface } from '../../net/api';
import { outcomeOf } from '../../net/reply';
import { Colors } from '../../util/theme';

export function useMessagePageState() {
  // Null until the first good reply; the list then gets an empty array, so the empty picture also
  // stands in while loading.
  const [messages, setMessages] = useState<ObjectEntity | null>(null);

  /** Asks for the notices; whichever reply arrives last is shown, a failure changes nothing. */
  const getMessage = useCallback(async () => {
    // outcomeOf turns a failed request into a value with ok false, so a failed pull-down leaves
    // the rows as they are.
    const outcome = await outcomeOf(ApiInterface.getMessage(), ObjectEntity.fromJson);
    if (outcome.ok) setMessages(outcome.value);
  }, []);

  useEffect(() => {
    // The list is set only when its reply has arrived.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getMessage();
  }, [getMessage]);

  // The index in the key keeps rows distinct when notice_id is missing.
  const _getListView = () => (
    <RefreshList
      testID="message.list"
      data={messages?.data ?? []}
      keyExtractor={(message, index) => `${message.notice_id ?? ''}.${index}`}
      renderItem={({ item, index }) => <ItemMessage message={item} index={index} />}
      ItemSeparatorComponent={Divider}
      ListEmptyComponent={EmptyListView}
      onRefresh={() => void getMessage()}
    />
  );

  return { messages, getMessage, _getListView };
}

function Divider() {
  return <View style={styles.divider} />;
}

/** "消息": the notices of the selected company, reloaded by a pull-down. */
export function MessagePage() {
  const { _getListView } = useMessagePageState();
  return (
    <View style={styles.page} testID="message.page">
      <CustomAppBar title="消息" />
      {_getListView()}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  divider: { height: 1, backgroundColor: Colors.divider },
});
