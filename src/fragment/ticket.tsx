import { useNavigation } from '@react-navigation/native';
import { TabPicture } from '../common_view/tab_picture';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Navigation } from '../navigation/routes';
import { hasRecoveredPictures } from '../platform/album_recovery';
import { hasSharedFiles, listenToSharedFiles } from '../platform/shared_files';
import { ObjectEntity, type ObjectData } from '../entity/object_entity';
import { CompanyChangeEvent } from '../event/company_change_event';
import { CustomAppBar } from '../extend/custom_app_bar';
import { ItemTicketLine, gridCell } from '../item/item_ticket_line';
import { ItemTicketMonth, MONTH_ROW_HEIGHT } from '../item/item_ticket_month';
import { ApiInterface } from '../net/api';
import { outcomeOf } from '../net/reply';
import { GlobalEventBus } from '../util/event_bus';
import { log } from '../util/log';
import { SessionStore } from '../util/session_store';
import { Strings } from '../util/strings';
import { Colors, Sizes } from '../util/theme';
import { showToast } from '../util/toast';
import {
  isClosed,
  isOpenMonth,
  openMonthsForUpload,
  rowLayouts,
  ticketRows,
  type TicketRow,
} from './ticket_rows';
import { decorative } from '../common_view/decorative';
import { RowList } from '../common_view/row_list';
import { OutboxBar } from './ticket_outbox';

const company = () => SessionStore.getText('companyID');

const MONTHS_FAILED = '票据月份加载失败，请稍后重试';
const NO_COMPANY = '尚未关联企业';

/**
 * A readable reply that still refuses (an HTTP error status or `result` "0") and brings no
 * months. Months that came are shown whatever the reply says of itself.
 */
function refusal(status: number, entity: ObjectEntity): string | null {
  if (entity.data.length > 0 || (status < 400 && entity.result !== '0')) return null;
  return entity.msg || MONTHS_FAILED;
}

/** Whether the user has no company at all (a new sign-up), so a retry cannot help. */
async function hasNoCompany(): Promise<boolean> {
  const outcome = await outcomeOf(ApiInterface.getUserCompany(), ObjectEntity.fromJson);
  return outcome.ok && outcome.reply.status < 400 && outcome.value.data.length === 0;
}

export function useTicketFragmentState(navigation: Navigation) {
  // The months keep the company they were asked for: after a company change they are not shown,
  // nor offered to the upload page, under the new company's name while its own are on their way.
  const [loaded, setLoaded] = useState<{ company: string; list: ObjectData[] } | null>(null);
  const months = loaded && loaded.company === company() ? loaded.list : null;
  // Bumped to redraw when the session changed under an unchanged state.
  const [, setRedraws] = useState(0);
  const [opened, setOpened] = useState<ObjectData[] | null>(null);
  // The company whose months could not be loaded and why, so the tab can say so and offer a
  // retry (none when the user has no company at all).
  const [failedFor, setFailedFor] = useState<{
    company: string;
    message: string;
    retry: boolean;
  } | null>(null);
  const failure = months === null && failedFor?.company === company() ? failedFor : null;
  const openedRef = useRef(opened);
  useEffect(() => {
    openedRef.current = opened;
  }, [opened]);
  // Only the reply to the last month tapped may open a month.
  const tap = useRef(0);
  const waitingForUpload = useRef(false);
  const alive = useRef(true);

  const getDateList = useCallback(async () => {
    const asked = company();
    const outcome = await outcomeOf(ApiInterface.getTicketDateList(), ObjectEntity.fromJson);
    // A reply asked for under another company never shows under this one's name.
    if (!alive.current || asked !== company()) return;
    const refused = outcome.ok ? refusal(outcome.reply.status, outcome.value) : MONTHS_FAILED;
    if (refused !== null) {
      const none = asked === '' && (await hasNoCompany());
      if (!alive.current || asked !== company()) return;
      setFailedFor({ company: asked, message: none ? NO_COMPANY : refused, retry: !none });
      return;
    }
    if (!outcome.ok) return;
    setFailedFor(null);
    setLoaded({ company: asked, list: outcome.value.data });
  }, []);

  const getDateCover = useCallback(async (dateMonth: string) => {
    const asked = company();
    const turn = ++tap.current;
    const outcome = await outcomeOf(ApiInterface.getTicketCover(dateMonth), ObjectEntity.fromJson);
    if (!alive.current || !outcome.ok || asked !== company() || turn !== tap.current) return;
    setOpened(outcome.value.data);
  }, []);

  useEffect(() => {
    alive.current = true;
    // The months are set only when their reply has arrived.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getDateList();
    const subscription = GlobalEventBus().on(CompanyChangeEvent, () => {
      log('eventSend');
      tap.current++;
      setOpened(null);
      setRedraws((n) => n + 1);
      void getDateList();
    });
    return () => {
      alive.current = false;
      subscription.cancel();
    };
  }, [getDateList]);

  /** The months, and the open month's tickets, loaded again. */
  const reload = useCallback(() => {
    void getDateList();
    const open = openedRef.current;
    if (open && open.length > 0) void getDateCover(open[0].date_month ?? '');
  }, [getDateList, getDateCover]);

  // Back from the upload page: everything is loaded again.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!waitingForUpload.current) return;
        waitingForUpload.current = false;
        reload();
      }),
    [navigation, reload],
  );

  const upload = () => {
    if (!months) {
      if (failure) showToast(failure.message);
      return;
    }
    const open = openMonthsForUpload(months);
    if (open.length === 0) {
      showToast(Strings.allMonthsClosed);
      return;
    }
    waitingForUpload.current = true;
    navigation.push('ChooseImagePage', { months: open });
  };

  // A picture recovered after Android ended the app, or files handed over by another app ("open
  // with", a share, also before the login): the upload page opens with them once the open months
  // are known.
  const monthsKnown = months !== null;
  useEffect(() => {
    if (monthsKnown && (hasRecoveredPictures() || hasSharedFiles())) upload();
    // Only when the months arrive; `upload` is remade every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [monthsKnown]);

  // Files arriving later open the page too, unless an upload page already open takes them: it
  // hears of them first or on the same turn, so this looks again on a later one.
  const latestUpload = useRef(upload);
  useEffect(() => {
    latestUpload.current = upload;
  });
  useEffect(
    () =>
      listenToSharedFiles(() => {
        setTimeout(() => {
          if (alive.current && hasSharedFiles()) latestUpload.current();
        }, 0);
      }),
    [],
  );

  const toggleMonth = (month: ObjectData) => {
    if (isOpenMonth(month, opened)) {
      tap.current++;
      setOpened([]);
    } else {
      void getDateCover(month.date_month ?? '');
    }
  };

  const openMonthPage = (month: ObjectData) =>
    navigation.push('ModifyImgPage', {
      dateMonth: month.date_month ?? '',
      closed: isClosed(month),
    });

  return {
    months,
    failure,
    opened,
    getDateList,
    getDateCover,
    upload,
    toggleMonth,
    openMonthPage,
    reload,
  };
}

function TicketTitle() {
  const record = SessionStore.getRecord('userCompany');
  if (SessionStore.getInt('role') === 1 || !record) return Strings.ticketTitle;
  const name = typeof record.comp_name === 'string' ? record.comp_name : '';
  return (
    <Text style={styles.companyTitle} numberOfLines={1} accessibilityRole="header">
      {name}
    </Text>
  );
}

/** The tickets tab: the company's months, one of them open with its pictures. */
export function TicketFragment() {
  const navigation = useNavigation<Navigation>();
  const state = useTicketFragmentState(navigation);
  const [width, setWidth] = useState(0);
  const cell = gridCell(width);
  const rows = useMemo(
    () => ticketRows(state.months ?? [], state.opened),
    [state.months, state.opened],
  );
  const layouts = useMemo(
    () =>
      rowLayouts(rows, MONTH_ROW_HEIGHT, (start) => cell + Sizes.gridGap * (start === 0 ? 2 : 1)),
    [rows, cell],
  );

  const getTicketItem = ({ item }: { item: TicketRow }) => {
    if (item.kind === 'month') {
      return (
        <ItemTicketMonth
          month={item.month}
          open={item.open}
          first={item.first}
          onPress={() => state.toggleMonth(item.month)}
        />
      );
    }
    return (
      <ItemTicketLine
        tickets={item.tickets}
        start={item.start}
        cell={cell}
        onPress={() => state.openMonthPage(item.month)}
        testID={`ticket.cell.${item.month.date_month ?? ''}`}
      />
    );
  };

  return (
    <View style={styles.page} testID="fragment.ticket">
      <CustomAppBar
        title={<TicketTitle />}
        actions={
          <Pressable
            onPress={state.upload}
            accessibilityRole="button"
            accessibilityLabel="上传票据"
            hitSlop={8}
            style={styles.action}
            testID="ticket.upload"
          >
            <TabPicture
              source={require('../../images/tj.png')}
              style={styles.icon}
              {...decorative}
            />
          </Pressable>
        }
      />
      <OutboxBar onSent={state.reload} openMonths={openMonthsForUpload(state.months ?? [])} />
      <View style={styles.body} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        {state.months ? (
          <RowList
            data={rows}
            layouts={layouts}
            keyExtractor={(row) => row.key}
            renderItem={getTicketItem}
            extraData={cell}
            testID="ticket.list"
          />
        ) : state.failure ? (
          <View style={styles.failed} testID="ticket.failed">
            <Text style={styles.failedText}>{state.failure.message}</Text>
            {state.failure.retry ? (
              <Pressable
                onPress={() => void state.getDateList()}
                accessibilityRole="button"
                accessibilityLabel="重试"
                style={styles.retry}
                testID="ticket.retry"
              >
                <Text style={styles.retryText}>重试</Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1, backgroundColor: Colors.white },
  companyTitle: { fontSize: Sizes.appBarTitle, fontWeight: 'bold', color: Colors.black },
  action: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 24, height: 24 },
  failed: { alignItems: 'center', paddingTop: 120, paddingHorizontal: 24 },
  failedText: { fontSize: 14, color: Colors.grey, textAlign: 'center' },
  retry: {
    marginTop: 16,
    minWidth: 96,
    minHeight: 44,
    paddingHorizontal: 20,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: Colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { fontSize: 15, color: Colors.accent },
});
