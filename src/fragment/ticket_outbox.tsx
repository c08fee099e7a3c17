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

import { currentOwner, TicketOutbox } from '../capture/ticket_outbox';
import { ConfirmDialog, DialogBox } from '../common_view/confirm_dialog';
import { failureText, stepText, type UploadStep } from '../capture/ticket_transport';
import { CompanyChangeEvent } from '../event/company_change_event';
import { GlobalEventBus } from '../util/event_bus';
import { belongsTo, dueAt, pictureCount, type OutboxEntry } from '../util/outbox_rules';
import { Strings } from '../util/strings';
import { Colors } from '../util/theme';
import { showToast } from '../util/toast';

/**
 * An automatic pass skips entries not yet due; the first one after a login also tries those
 * that waited for it. Refused entries go again only when the user says so (`refused`), or, for a
 * full store on the server, when their long pause is over.
 */
type Run = { auto: boolean; afterLogin?: boolean; refused?: boolean };

function wanted(entry: OutboxEntry, run: Run, now: number): boolean {
  const stop = entry.stopped;
  if (!run.auto) return stop?.kind !== 'refused' || !!run.refused;
  if (stop?.kind === 'refused' && stop.later) return dueAt(entry) <= now;
  if (stop) return !!run.afterLogin && stop.kind === 'session';
  return dueAt(entry) <= now;
}

/**
 * The pictures of this user and company still in the outbox: shown, retried on a tap, retried
 * by themselves after a growing pause while the app is open, moved to another month or discarded
 * once refused.
 */
export function useOutboxBar(onSent: () => void) {
  const [entries, setEntries] = useState<OutboxEntry[]>([]);
  const [step, setStep] = useState<UploadStep | null>(null);
  const [asking, setAsking] = useState(false);
  const [moving, setMoving] = useState(false);
  const running = useRef(false);
  const again = useRef<Run | null>(null);
  const alive = useRef(true);
  const discarding = useRef(false);
  // Entries this bar is sending: their success is told by the pass itself.
  const own = useRef(new Set<string>());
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

  /** One pass over the waiting entries. */
  const pass = useCallback(async (run: Run) => {
    const owner = currentOwner();
    let sent = 0;
    let failure: string | null = null;
    for (const entry of await TicketOutbox.pending(owner)) {
      if (!wanted(entry, run, Date.now())) continue;
      own.current.add(entry.id);
      const outcome = await TicketOutbox.send(entry, owner, (s) => alive.current && setStep(s));
      own.current.delete(entry.id);
      if (!outcome || (!outcome.ok && outcome.waiting)) continue;
      if (outcome.ok) sent += outcome.pictures;
      else {
        failure = failureText(outcome.failure);
        // Without a network or a session the others would fail the same way.
        if (outcome.failure.kind !== 'refused') break;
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
    // A new tickets tab follows a login: what waited for it goes now.
    void retry({ auto: true, afterLogin: true });
    const unsubscribe = TicketOutbox.subscribe(() => void reload());
    // Delivered by an upload page that was closed meanwhile: said here, and the months reload.
    const delivered = TicketOutbox.onDelivered((entry, claimed) => {
      if (claimed || own.current.has(entry.id) || !alive.current) return;
      if (!belongsTo(entry, currentOwner())) return;
      showToast(Strings.uploadSucceeded);
      sentRef.current();
    });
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
      delivered();
      company.cancel();
      active.remove();
      if (Platform.OS === 'web') globalThis.removeEventListener?.('online', online);
    };
  }, [reload, retry]);

  // The next retry by itself, when the earliest entry is due (2 s, 4 s, 8 s ... up to a minute).
  useEffect(() => {
    const due = Math.min(...entries.map(dueAt));
    if (!Number.isFinite(due)) return;
    const timer = setTimeout(() => void retry({ auto: true }), Math.max(1000, due - Date.now()));
    return () => clearTimeout(timer);
  }, [entries, retry]);

  // The entry the bar speaks of: a refusal needs the user; else all that wait.
  const refused = entries.find((e) => e.stopped?.kind === 'refused');
  const session = entries.some((e) => e.stopped?.kind === 'session');
  const shown = refused ? [refused] : entries;

  const discard = async () => {
    setAsking(false);
    if (discarding.current) return;
    discarding.current = true;
    try {
      // What waits for a login is the user's still: it is never discarded from here.
      let busy: string | null = null;
      for (const entry of shown) {
        if (entry.stopped?.kind === 'session') continue;
        const here = TicketOutbox.isSending(entry.id);
        if ((await TicketOutbox.discard(entry.id)) === 'busy') {
          busy = here ? Strings.stillUploading : Strings.sendingElsewhere;
        }
      }
      if (busy) showToast(busy);
      await reload();
    } finally {
      discarding.current = false;
    }
  };

  const move = async (month: string) => {
    setMoving(false);
    if (!refused) return;
    if ((await TicketOutbox.move(refused, month)) === 'busy') {
      showToast(Strings.sendingElsewhere);
      return;
    }
    await retry({ auto: false });
  };

  return {
    entries: shown,
    count: pictureCount(shown),
    step,
    refused: refused ?? null,
    session,
    offline: entries.some((e) => e.offline),
    asking,
    moving,
    // Tried again on its own month: many refusals are mended by time or by someone's work.
    retry: () => void retry({ auto: false, refused: true }),
    askMove: () => setMoving(true),
    askDiscard: () => setAsking(true),
    cancelDiscard: () => setAsking(false),
    discard: () => void discard(),
    cancelMove: () => setMoving(false),
    move: (month: string) => void move(month),
  };
}

/** The months the entries are for, in the order they were kept. */
const monthsOf = (entries: readonly OutboxEntry[]) =>
  [...new Set(entries.map((e) => e.month))].join('、');

export function outboxText(bar: ReturnType<typeof useOutboxBar>): string {
  if (bar.step) return stepText(bar.step);
  const months = monthsOf(bar.entries);
  if (bar.refused?.stopped?.kind === 'refused') {
    return `${months}的${bar.count}张票据未能上传：${bar.refused.stopped.message}`;
  }
  if (bar.session) return `${months}有${bar.count}张票据待上传，${Strings.sessionEnded}`;
  if (bar.offline) return `${months}有${bar.count}张票据待上传，${Strings.offlineKept}`;
  return `${months}有${bar.count}张票据未上传完成`;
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

/** The open months a refused entry may go to instead. */
function MonthChoice(props: {
  visible: boolean;
  months: readonly string[];
  onPick: (month: string) => void;
  onCancel: () => void;
}) {
  return (
    <DialogBox
      visible={props.visible}
      label="选择其他月份"
      onCancel={props.onCancel}
      testID="ticket.outbox.months"
    >
      <Text style={styles.question}>改为上传到</Text>
      {props.months.map((month) => (
        <WordButton
          key={month}
          word={month}
          onPress={() => props.onPick(month)}
          style={styles.choice}
          textStyle={styles.choiceText}
          testID={`ticket.outbox.month.${month}`}
        />
      ))}
      <WordButton
        word="取消"
        onPress={props.onCancel}
        style={styles.choice}
        textStyle={styles.cancelText}
        testID="ticket.outbox.months.cancel"
      />
    </DialogBox>
  );
}

/** The bar above the months while pictures wait in the outbox. */
export function OutboxBar({
  onSent,
  openMonths = [],
}: {
  onSent: () => void;
  openMonths?: readonly string[];
}) {
  const bar = useOutboxBar(onSent);
  if (bar.count === 0) return null;
  const text = outboxText(bar);
  const others = openMonths.filter((m) => m !== bar.refused?.month);
  const canMove = !!bar.refused && others.length > 0;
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
      {canMove ? (
        <WordButton
          word="换月份"
          label="换月份：改为上传到其他月份"
          onPress={bar.askMove}
          style={styles.discard}
          textStyle={styles.action}
          testID="ticket.outbox.move"
        />
      ) : null}
      {bar.session && !bar.refused ? null : (
        <WordButton
          word="放弃"
          label="放弃未上传完成的票据"
          onPress={bar.askDiscard}
          style={styles.discard}
          textStyle={styles.action}
          testID="ticket.outbox.discard"
        />
      )}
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
      <MonthChoice
        visible={bar.moving}
        months={others}
        onPick={bar.move}
        onCancel={bar.cancelMove}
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
    paddingVertical: 6,
    gap: 8,
  },
  text: { flex: 1, fontSize: 14, color: Colors.warnText },
  action: { fontSize: 14, fontWeight: 'bold', color: Colors.warnText },
  discard: { minHeight: 44, minWidth: 52, alignItems: 'center', justifyContent: 'center' },
  question: { fontSize: 15, color: Colors.text, paddingHorizontal: 20, paddingVertical: 8 },
  choice: { minHeight: 44, paddingHorizontal: 20, justifyContent: 'center' },
  choiceText: { fontSize: 15, color: Colors.accent },
  cancelText: { fontSize: 15, color: Colors.text },
});
