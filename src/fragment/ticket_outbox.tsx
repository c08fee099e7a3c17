import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AppState,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { currentOwner, TicketOutbox } from '../activity/choose_img_outbox';
import { ConfirmDialog } from '../common_view/confirm_dialog';
import { stepText, type UploadStep } from '../activity/choose_img_upload';
import { CompanyChangeEvent } from '../event/company_change_event';
import { GlobalEventBus } from '../util/event_bus';
import { dueAt, pictureCount, type OutboxEntry } from '../util/outbox_rules';
import { Strings } from '../util/strings';
import { Colors } from '../util/theme';
import { showToast } from '../util/toast';

type Run = { auto: boolean };

/**
 * The pictures of this user and company still in the outbox: shown, retried on a tap, retried
 * by themselves after a growing pause while the app is open, or discarded.
 */
export function useOutboxBar(onSent: () => void) {
  const [entries, setEntries] = useState<OutboxEntry[]>([]);
  const [step, setStep] = useState<UploadStep | null>(null);
  const [asking, setAsking] = useState(false);
  const running = useRef(false);
  const again = useRef<Run | null>(null);
  const alive = useRef(true);
  const sentRef = useRef(onSent);
  useEffect(() => {
    sentRef.current = onSent;
  }, [onSent]);

  const reload = useCallback(async () => {
    const owner = currentOwner();
    const list = await TicketOutbox.pending(owner);
    if (!alive.current || currentOwner().companyId !== owner.companyId) return;
    setEntries(list);
  }, []);

  /** One pass over the waiting entries; an automatic pass skips those not yet due. */
  const pass = useCallback(async (run: Run) => {
    const owner = currentOwner();
    let sent = 0;
    let failure: string | null = null;
    for (const entry of await TicketOutbox.pending(owner)) {
      if (run.auto && dueAt(entry) > Date.now()) continue;
      const outcome = await TicketOutbox.send(entry, owner, (s) => alive.current && setStep(s));
      if (!outcome) continue;
      if (outcome.ok) sent += entry.names.length;
      else {
        failure = outcome.message || Strings.uploadFailed;
        break;
      }
    }
    if (!alive.current) return;
    setStep(null);
    if (sent > 0) {
      showToast(Strings.uploadSucceeded);
      sentRef.current();
    } else if (failure && !run.auto) {
      showToast(failure);
    }
  }, []);

  const retry = useCallback(
    async (first: Run) => {
      // A tap while a pass runs is taken up once it ends.
      if (running.current) {
        if (!first.auto || !again.current) again.current = first;
        return;
      }
      running.current = true;
      let run: Run | null = first;
      while (run) {
        await pass(run);
        run = again.current;
        again.current = null;
      }
      running.current = false;
      await reload();
    },
    [pass, reload],
  );

  useEffect(() => {
    alive.current = true;
    void reload();
    const unsubscribe = TicketOutbox.subscribe(() => void reload());
    const company = GlobalEventBus().on(CompanyChangeEvent, () => void reload());
    // Back in the app, or the browser back online: a good moment to try at once.
    const active = AppState.addEventListener('change', (state) => {
      if (state === 'active') void retry({ auto: false });
    });
    const online = () => void retry({ auto: false });
    if (Platform.OS === 'web') globalThis.addEventListener?.('online', online);
    return () => {
      alive.current = false;
      unsubscribe();
      company.cancel();
      active.remove();
      if (Platform.OS === 'web') globalThis.removeEventListener?.('online', online);
    };
  }, [reload, retry]);

  // The next retry by itself, when the earliest entry is due (2 s, 4 s, 8 s ... up to a minute).
  useEffect(() => {
    if (entries.length === 0) return;
    const due = Math.min(...entries.map(dueAt));
    const timer = setTimeout(() => void retry({ auto: true }), Math.max(1000, due - Date.now()));
    return () => clearTimeout(timer);
  }, [entries, retry]);

  const discard = async () => {
    setAsking(false);
    for (const entry of entries) await TicketOutbox.discard(entry.id);
    await reload();
  };

  return {
    count: pictureCount(entries),
    step,
    asking,
    retry: () => void retry({ auto: false }),
    askDiscard: () => setAsking(true),
    cancelDiscard: () => setAsking(false),
    discard: () => void discard(),
  };
}

export function outboxText(count: number): string {
  return `有${count}张票据未上传完成`;
}

/** A button that is one word. */
function WordButton(props: {
  word: string;
  label?: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
  testID: string;
}) {
  return (
    <Pressable
      style={props.style}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label ?? props.word}
      testID={props.testID}
    >
      <Text style={props.textStyle}>{props.word}</Text>
    </Pressable>
  );
}

/** The bar above the months while pictures wait in the outbox. */
export function OutboxBar({ onSent }: { onSent: () => void }) {
  const bar = useOutboxBar(onSent);
  if (bar.count === 0) return null;
  const text = bar.step ? stepText(bar.step) : outboxText(bar.count);
  return (
    <View style={styles.bar} testID="ticket.outbox">
      <Pressable
        style={styles.main}
        onPress={bar.retry}
        accessibilityRole="button"
        accessibilityLabel={`${text} 重试`}
        testID="ticket.outbox.retry"
      >
        <Ionicons name="cloud-upload-outline" size={20} color={Colors.warnText} />
        <Text style={styles.text} testID="ticket.outbox.text">
          {text}
        </Text>
        <Text style={styles.action}>重试</Text>
      </Pressable>
      <WordButton
        word="放弃"
        label="放弃未上传完成的票据"
        onPress={bar.askDiscard}
        style={styles.discard}
        textStyle={styles.action}
        testID="ticket.outbox.discard"
      />
      <ConfirmDialog
        visible={bar.asking}
        label="放弃未上传完成的票据"
        question={`放弃这${bar.count}张票据？放弃后需要重新选择上传`}
        confirmWord="放弃"
        confirmColor={Colors.red}
        onCancel={bar.cancelDiscard}
        onConfirm={bar.discard}
        testID="ticket.outbox.confirm"
        confirmTestID="ticket.outbox.confirm.discard"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.outboxBar,
    borderBottomWidth: 1,
    borderBottomColor: Colors.warnYellow,
  },
  main: {
    flex: 1,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 8,
  },
  text: { flex: 1, fontSize: 14, color: Colors.warnText },
  action: { fontSize: 14, fontWeight: 'bold', color: Colors.warnText },
  discard: { minHeight: 44, minWidth: 52, alignItems: 'center', justifyContent: 'center' },
});
