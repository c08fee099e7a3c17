/*
 * Shows one month's tickets as a grid and lets the user delete their own while the month is open.
 * The hook owns the state: a loaded month fills the ticket list, and ids on their way out are held
 * in a separate hidden set, so the grid draws the list minus that set. A deletion first waits in
 * the undo hook; once released, it is sent, its outcome is shown as a toast, and after a readable
 * reply the month is loaded again. Undoing puts the ids back in the grid and in the selection.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TicketOutbox } from '../capture/ticket_outbox';
import { ObjectEntity, type ObjectData } from '../entity/object_entity';
import { CompanyChangeEvent } from '../event/company_change_event';
import { PrimaryButton } from '../common_view/buttons';
import { CustomAppBar } from '../extend/custom_app_bar';
import { openPreview } from '../extend/img_preview_store';
import { ItemTicketCheck } from '../item/item_ticket_check';
import { gridCell, gridLineLayouts, gridLines, gridStyles } from '../item/item_ticket_line';
import { RowList } from '../common_view/row_list';
import { ApiInterface } from '../net/api';
import { outcomeOf } from '../net/reply';
import { GlobalEventBus } from '../util/event_bus';
import { SessionStore } from '../util/session_store';
import { Strings } from '../util/strings';
import { Colors, Sizes } from '../util/theme';
import { showToast } from '../util/toast';
import type { Navigation, ScreenProps } from '../navigation/routes';
import { usePageSnackBar } from '../common_view/snack_bar';
import { UndoBar, usePendingDeletion } from './modify_img_undo';

/** A deletion reply: any JSON object; its `msg` is shown. */
function deletionMessage(text: string): string | null {
  try {
    const value: unknown = JSON.parse(text);
    // `typeof` gives 'object' for null and for arrays too, so both need their own test: the text
    // `[]` ends as null here.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const msg = (value as { msg?: unknown }).msg;
    // A missing, empty or non-string `msg` still counts as a reply: `{"msg":""}` gives the general
    // text. Null is kept for text that can't be read, which `send` treats as a failed deletion.
    return typeof msg === 'string' && msg ? msg : '操作已完成';
  } catch {
    // `JSON.parse` throws on anything that isn't JSON, an empty body included.
    return null;
  }
}

/**
 * Gives a new array and leaves the old one alone, as React state needs. With ['a', 'b'], ticking
 * 'a' gives ['b']; ticking it again gives ['b', 'a'], so a ticket ticked again moves to the end.
 */
export function toggled(selection: readonly string[], id: string): string[] {
  return selection.includes(id) ? selection.filter((s) => s !== id) : [...selection, id];
}

export const NOTHING_SELECTED = '请选择要删除的票据';
export const DELETE_FAILED = '删除失败，票据已恢复';

export function useModifyImgPageState(dateMonth: string) {
  const { showSnackBar, snackBar } = usePageSnackBar();
  const [tickets, setTickets] = useState<ObjectData[]>([]);
  const [editing, setEditing] = useState(false);
  const [selection, setSelection] = useState<string[]>([]);
  // Replies can arrive after the page has closed; code that resumes after an await reads this
  // before it touches state.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Each ticket's picture address, for the outbox once it is deleted.
  const addresses = useRef(new Map<string, string>());
  const getDateCover = useCallback(async () => {
    // The company is noted before the call and compared after it, so a reply for a company the
    // user has since left is dropped. A failed load also returns early and leaves the present list
    // standing.
    const asked = SessionStore.getText('companyID');
    const outcome = await outcomeOf(ApiInterface.getTicketCover(dateMonth), ObjectEntity.fromJson);
    if (!alive.current || !outcome.ok || asked !== SessionStore.getText('companyID')) return;
    const tickets = outcome.value.data;
    setTickets(tickets);
    // Replaced with each loaded month, so a deleted ticket's address is gone after a reload.
    // `send` therefore looks the addresses up before it loads the month again.
    addresses.current = new Map(tickets.map((t) => [t.ticket_id ?? '', t.image_url ?? '']));
    // A ticked id that is no longer in the month was deleted: sending it again would only be
    // refused ("不存在"). Tickets the server kept stay ticked.
    const present = new Set(tickets.map((t) => t.ticket_id));
    // Returns the same array when nothing has to go, so React sees no change. With 'a' and 'b'
    // ticked and only 'a' and 'c' in the month, 'a' stays.
    setSelection((s) => (s.every((id) => present.has(id)) ? s : s.filter((id) => present.has(id))));
  }, [dateMonth]);

  useEffect(() => {
    void getDateCover();
  }, [getDateCover]);

  // Tickets on their way out (waiting for "撤销" to pass, or sent): kept out of the grid.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  // Adds or removes just the given ids, because the set may also hold those of another deletion
  // still under way. The set is copied since React compares state by reference.
  const hide = (ids: readonly string[], on: boolean) =>
    setHidden((now) => {
      const next = new Set(now);
      for (const id of ids) {
        if (on) next.add(id);
        else next.delete(id);
      }
      return next;
    });

  const send = async (ids: string[]) => {
    // Stays null both when the call throws and when the reply can't be read; the two share one
    // failure path.
    let msg: string | null = null;
    try {
      msg = deletionMessage((await ApiInterface.deleteTicket(ids)).text);
    } catch {
      // No reply: as unreadable.
    }
    if (msg === null) {
      showToast(DELETE_FAILED);
      // Back in the grid, but not ticked: the selection was cleared when the deletion began.
      if (alive.current) hide(ids, false);
      return;
    }
    // Pictures of an upload whose reply was lost may be among them: the outbox leaves them out.
    void TicketOutbox.forget(ids.map((id) => addresses.current.get(id) ?? ''));
    showToast(msg);
    // Fired before the check for a closed page, so a deletion sent by leaving the page is
    // announced too.
    GlobalEventBus().fire(new CompanyChangeEvent());
    if (!alive.current) return;
    // The reloaded month shows what the server kept, so a refused ticket comes back.
    await getDateCover();
    // Waits for the reload, because the old list still holds the deleted tickets and would show
    // them again.
    if (alive.current) hide(ids, false);
  };
  const deletion = usePendingDeletion((ids) => void send(ids));

  /** "删除": the ticked tickets leave the grid at once; the call waits for "撤销" to pass. */
  const deleteTicket = () => {
    // Nothing else changes here, so edit mode stays on and the user can go on ticking.
    if (selection.length === 0) {
      showSnackBar(NOTHING_SELECTED);
      return;
    }
    const ids = selection;
    hide(ids, true);
    setSelection([]);
    setEditing(false);
    // An earlier deletion that is still waiting is sent at this point, so only the newest one can
    // be undone.
    deletion.start(ids);
  };

  /** "撤销": the tickets come back, still ticked. */
  const undoDeletion = () => {
    // Empty when nothing is waiting any more; the two updates below then change nothing.
    const ids = deletion.undo();
    hide(ids, false);
    // Tickets may have been ticked during the wait, so the ids are merged without duplicates:
    // ['c', 'a'] with 'a' and 'b' coming back gives ['c', 'a', 'b'].
    setSelection((s) => [...s, ...ids.filter((id) => !s.includes(id))]);
  };

  // `shown` leaves out both waiting and sent tickets, while `pendingCount` counts only the waiting
  // ones, so the undo bar goes as soon as the call starts.
  return {
    tickets,
    shown: tickets.filter((t) => !hidden.has(t.ticket_id ?? '')),
    editing,
    selection,
    pendingCount: deletion.pending?.length ?? 0,
    getDateCover,
    deleteTicket,
    undoDeletion,
    snackBar,
    toggleEditing: () => setEditing((on) => !on),
    check: (id: string) => setSelection((s) => toggled(s, id)),
  };
}

/**
 * `index` counts within the list passed in, so the caller must hand over the same list it took the
 * index from.
 */
function openTicket(navigation: Navigation, tickets: readonly ObjectData[], index: number) {
  const items = tickets.map((t) => ({ url: t.image_url ?? '' }));
  openPreview(navigation, items[index], items);
}

/** One month's tickets; the user's own tickets of an open month can be deleted. */
export function ModifyImgPage({ navigation, route }: ScreenProps<'ModifyImgPage'>) {
  const { dateMonth, closed } = route.params;
  const state = useModifyImgPageState(dateMonth);
  const [width, setWidth] = useState(0);
  const cell = gridCell(width);
  const me = SessionStore.getText('userID');
  // A closed month overrides the edit flag, which keeps the checkboxes and the delete button away.
  const editing = state.editing && !closed;
  const lines = useMemo(() => gridLines(state.shown), [state.shown]);
  // Depends on two numbers only, so the layouts are kept while the line count and the cell size
  // stay the same.
  const layouts = useMemo(() => gridLineLayouts(lines.length, cell), [lines.length, cell]);

  return (
    <View style={styles.page} testID="modify_img">
      <CustomAppBar
        title={Strings.historyTitle}
        actions={
          closed ? null : (
            <Pressable
              onPress={state.toggleEditing}
              accessibilityRole="button"
              style={styles.action}
              testID="modify_img.edit"
            >
              <Text style={styles.actionText}>{editing ? '完成' : '编辑'}</Text>
            </Pressable>
          )
        }
      />
      <Text style={styles.month} testID="modify_img.month">
        {closed ? `${dateMonth} 已结账` : dateMonth}
      </Text>
      <View
        style={styles.body}
        onLayout={(e) => {
          // A screen covered by the preview is laid out at width 0 on the web; taking that width
          // would rebuild the grid and lose its scroll place.
          const next = e.nativeEvent.layout.width;
          if (next > 0) setWidth(next);
        }}
      >
        <RowList
          data={lines}
          layouts={layouts}
          keyExtractor={(line) => `line.${line.start}`}
          extraData={[editing, state.selection, cell]}
          testID="modify_img.grid"
          renderItem={({ item: line }) => (
            <View style={[styles.line, line.start === 0 && styles.firstLine]}>
              {line.tickets.map((item, i) => {
                const id = item.ticket_id ?? '';
                // The place in `shown`, not in the line: the second ticket of a line starting at 3
                // has index 4. It also serves as the key of a ticket with no id, so that two of
                // them don't share an empty key.
                const index = line.start + i;
                return (
                  <ItemTicketCheck
                    key={id || `i${index}`}
                    uri={item.image_url ?? ''}
                    size={cell}
                    checkable={editing && item.user_id === me}
                    checked={state.selection.includes(id)}
                    onOpen={() => openTicket(navigation, state.shown, index)}
                    onCheck={() => state.check(id)}
                    testID={`modify_img.ticket.${id}`}
                  />
                );
              })}
            </View>
          )}
        />
      </View>
      {editing ? (
        <PrimaryButton
          label="删除"
          style={styles.delete}
          onPress={state.deleteTicket}
          testID="modify_img.delete"
        />
      ) : null}
      {state.pendingCount > 0 ? (
        <UndoBar count={state.pendingCount} onUndo={state.undoDeletion} />
      ) : null}
      {state.snackBar}
    </View>
  );
}

/**
 * `firstLine` adds the gap above the grid, and is applied only to the line that starts at 0.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  line: { ...gridStyles.line, flexDirection: 'row' },
  firstLine: { paddingTop: Sizes.gridGap },
  month: { fontSize: 14, color: Colors.text, paddingHorizontal: 12, paddingVertical: 8 },
  action: { minWidth: 44, height: 44, paddingHorizontal: 12, justifyContent: 'center' },
  actionText: { fontSize: 15, color: Colors.text },
  delete: { backgroundColor: Colors.red, borderRadius: 0, elevation: 2 },
});
