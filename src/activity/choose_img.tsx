import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PrimaryButton } from '../common_view/buttons';
import { ConfirmDialog } from '../common_view/confirm_dialog';
import { useLoadingPage } from '../common_view/loading_page';
import { useLeaveWarning } from '../common_view/use_leave_warning';
import { CustomAppBar } from '../extend/custom_app_bar';
import type { PictureItem } from '../extend/img_preview_rules';
import { openPreview } from '../extend/img_preview_store';
import { gridCell, gridStyles } from '../item/item_ticket_line';
import { AlbumChannel, type AlbumMethod } from '../platform/album';
import { takeRecoveredPictures } from '../platform/album_recovery';
import { sameFile, type Fingerprint } from '../util/fingerprint';
import { INVOICE_ALREADY_PICKED, invoiceDetails } from '../util/invoice';
import { judgeInvoice, type UploadedInvoice } from '../util/invoice_duplicates';
import { jobSlots } from '../util/job_slots';
import { log } from '../util/log';
import { warningText } from '../util/readability';
import { SessionStore } from '../util/session_store';
import { Strings } from '../util/strings';
import { Colors, Sizes } from '../util/theme';
import { showToast } from '../util/toast';
import {
  checkInTurn,
  checkWithinLimit,
  scored,
  uploadedBadge,
  type PictureCheck,
} from './choose_img_checks';
import {
  currentOwner,
  KnownPictures,
  TicketOutbox,
  type PageOutcome,
} from '../capture/ticket_outbox';
import { heldBack, replaceKept, uploadKept, type KeptUpload } from './choose_img_outbox';
import { overlayText, type Holding } from './choose_img_progress';
import { DuplicateDialog } from './choose_img_badges';
import { PictureCell, type Picked } from './choose_img_cell';
import type { UploadStep } from '../capture/ticket_transport';
import { PickingSheet } from './choose_img_sheet';
import { fileKeeper, useFileIntake } from './choose_img_intake';
import { HeldRecords, withRecord } from './choose_img_files';
import { openEditor, type EditedPicture } from './edit_img_store';
import type { Navigation, ScreenProps } from '../navigation/routes';
import { fixedIcon } from '../common_view/fixed_icon';

/** An edit's keeping waits this long for the checks before it keeps the pictures without them. */
const CHECK_WAIT_MS = 5000;

const MAX_CELL = 120;

export function useChooseImagePageState(months: readonly string[], navigation: Navigation) {
  const [monthIndex, setMonthIndex] = useState(0);
  const [dateMonth, setDateMonth] = useState('');
  const [picked, setPicked] = useState<Picked[]>([]);
  const [album, setAlbum] = useState<string[] | null>(null);
  const [step, setStep] = useState<UploadStep | null>(null);
  const [uploaded, setUploaded] = useState<Fingerprint[]>([]);
  const [invoices, setInvoices] = useState<UploadedInvoice[]>([]);
  const [asking, setAsking] = useState(0);
  // The way out the customer took while pictures only the page holds were picked.
  const [leaving, setLeaving] = useState<LeaveAction | null>(null);
  // The pictures an upload holds while their checks may still run, for the overlay's words.
  const [holding, setHolding] = useState<Holding | null>(null);
  const loading = useLoadingPage(overlayText(step, holding, picked));
  const nextId = useRef(0);
  const uploading = useRef(false);
  const alive = useRef(true);
  const everPicked = useRef<string[]>([]);
  // The list as it is now, for the checks that finish between renders.
  const current = useRef<Picked[]>([]);
  // Each picked picture's check, ended once the page has taken its result, by id.
  const checks = useRef(new Map<number, Promise<void>>());
  // The pictures the customer was asked about: "仍要上传" sends them.
  const askedAbout = useRef(new Set<number>());
  const setList = (next: Picked[]) => {
    current.current = next;
    setPicked(next);
  };
  // This page's pictures in the outbox, being sent or after a failed send; the tickets tab takes
  // them over when the page closes (and says so if they are delivered after that).
  const kept = useRef<KeptUpload | null>(null);
  // The page owns its entry: each change of it (an edit's keeping, an upload) waits for the last.
  const entryChanges = useRef(jobSlots(1)).current;
  const sendingId = useRef<string | null>(null);
  // Closed during an upload: the picked files are let go only once the outbox holds its copies.
  const releaseLater = useRef(false);
  // Closing with nothing left to ask about: submitted, or the customer chose to leave.
  const closing = useRef(false);
  /** Picked pictures that neither the outbox holds nor the server took: leaving drops them. */
  const unsaved = () => {
    const list = current.current;
    if (list.length === 0 || uploading.current || closing.current) return false;
    const ids = list.map((p) => p.id).join(',');
    return kept.current?.signature.split('|')[1] !== ids;
  };
  // Any way back (the title bar's arrow, the phone's back, the browser's) asks first.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (!unsaved()) return;
        event.preventDefault();
        setLeaving(event.data.action);
      }),
    // Reads refs only: one listener serves the page's life.
    [navigation],
  );
  // Picked files and drawn PDF pages, let go of with the album's pictures.
  const fileCopies = useRef(fileKeeper());
  const releasePicked = () => {
    releaseLater.current = false;
    AlbumChannel.release(everPicked.current);
    fileCopies.current.release();
  };
  useEffect(
    () => () => {
      alive.current = false;
      if (uploading.current) releaseLater.current = true;
      else {
        AlbumChannel.release(everPicked.current);
        fileCopies.current.release();
      }
      if (kept.current) TicketOutbox.release(kept.current.id);
      if (sendingId.current) TicketOutbox.release(sendingId.current);
    },
    [],
  );

  const shownMonth = months[monthIndex] ?? dateMonth;
  // What this device already uploaded for the month shown.
  useEffect(() => {
    let live = true;
    KnownPictures.uploaded(currentOwner(), shownMonth, kept.current?.id).then(
      (prints) => live && setUploaded(prints),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [shownMonth]);
  // The invoices this device already uploaded for the user and company, in any month.
  useEffect(() => {
    let live = true;
    KnownPictures.invoices(currentOwner(), kept.current?.id).then(
      (known) => live && setInvoices(known),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  /**
   * Takes the check's result; a picture or an invoice already on the page is refused: of two
   * alike, the one whose check ends second, whatever their places.
   */
  const checked = (id: number, check: PictureCheck | null) => {
    const list = current.current;
    // Taken also after the page closed during an upload, which waits for it.
    if (!list.some((p) => p.id === id)) return;
    const others = list.filter((p) => p.id !== id);
    const refusal = others.some(
      (p) => p.check && check && sameFile(p.check.fingerprint, check.fingerprint),
    )
      ? Strings.alreadyPicked
      : judgeInvoice(
            check?.invoice,
            others.map((p) => p.check?.invoice),
            [],
          ).kind === 'picked'
        ? INVOICE_ALREADY_PICKED
        : null;
    if (refusal) {
      setList(list.filter((p) => p.id !== id));
      if (alive.current) showToast(refusal);
      return;
    }
    setList(list.map((p) => (p.id === id ? { ...p, check } : p)));
    if (alive.current) files.joined(check?.invoice);
    // Scored in a later task: an upload waiting for this picture goes on first.
    if (check) setTimeout(() => score(id, check), 0);
  };

  /** The readability marks of a checked picture. */
  const score = (id: number, check: PictureCheck) => {
    if (!alive.current) return;
    const list = current.current;
    if (!list.some((p) => p.id === id && p.check === check)) return;
    const marked = scored(check);
    setList(list.map((p) => (p.id === id && p.check === check ? { ...p, check: marked } : p)));
  };

  /** Adds pictures; `from` carries what their file said of them (a PDF's invoice and total). */
  const add = (paths: readonly string[], from?: Pick<Picked, 'record' | 'total'>) => {
    everPicked.current.push(...paths);
    const known = new Set(current.current.map((p) => p.file));
    const fresh: Picked[] = [];
    for (const file of paths) {
      // The same address (an album tile tapped again) is the same picture.
      if (known.has(file)) {
        showToast(Strings.alreadyPicked);
        continue;
      }
      known.add(file);
      // A PDF's invoice belongs to its first page: the others are its further pages.
      fresh.push({ id: ++nextId.current, file, ...(fresh.length === 0 ? from : {}) });
    }
    setList([...current.current, ...fresh]);
    fresh.forEach(look);
  };

  const look = (p: Picked) => {
    const done = checkInTurn(() =>
      // Removed, or the page closed with no upload waiting for it: nothing to look at.
      (alive.current || uploading.current) && current.current.some((q) => q.id === p.id)
        ? checkWithinLimit(p.file).then((check) => withRecord(check, p.record))
        : Promise.resolve(null),
    ).then((check) => checked(p.id, check));
    checks.current.set(p.id, done);
    void done.finally(() => {
      if (checks.current.get(p.id) === done) checks.current.delete(p.id);
    });
  };

  /** The checks still running of these pictures, ended. */
  const checksOf = async (list: readonly Picked[]) => {
    await Promise.all(list.map((p) => checks.current.get(p.id)));
  };

  /**
   * The edited copy takes the picked one's place and is looked at again; kept pictures of a
   * failed send are kept anew with it, so the outbox never sends the unedited one.
   */
  const edited = (id: number, picture: EditedPicture) => {
    if (!picture.edited || !alive.current) return;
    const list = current.current;
    if (!list.some((p) => p.id === id)) return;
    everPicked.current.push(picture.uri);
    // An edited PDF page is still its invoice's page.
    const { record, total } = list.find((p) => p.id === id) ?? {};
    const copy: Picked = { id: ++nextId.current, file: picture.uri, record, total };
    const next = list.map((p) => (p.id === id ? copy : p));
    setList(next);
    look(copy);
    const previous = kept.current;
    if (previous) {
      entryChanges(async () => {
        await checksDone();
        const now = current.current;
        const again = await replaceKept(
          kept.current ?? previous,
          now.map((p) => ({ file: p.file, fingerprint: p.check?.fingerprint ?? null })),
          shownMonth,
          signatureOf(shownMonth, now),
        );
        kept.current = again;
        // Closed meanwhile: the tickets tab takes the new entry over.
        if (!alive.current) TicketOutbox.release(again.id);
      }).catch((error: unknown) => {
        // The entry keeps the unedited pictures; the next "全部上传" replaces it with the page's.
        log('keeping the edited copy failed', error);
      });
    }
  };

  /** "编辑" in the preview: the editor opens once the picture has been looked at. */
  const edit = (index: number) => {
    const p = current.current[index];
    if (!p) return;
    if (uploading.current) {
      showToast(Strings.stillUploading);
      return;
    }
    if (!p.check) {
      showToast(p.check === null ? '这张图片无法编辑' : '图片正在检查，请稍后再试');
      return;
    }
    openEditor(navigation, {
      uri: p.file,
      width: p.check.width,
      height: p.check.height,
      grey: p.check.grey,
      onDone: (picture) => edited(p.id, picture),
    });
  };

  const files = useFileIntake({
    alive,
    current,
    invoices,
    add,
    closeSheet: () => setAlbum(null),
    kept: fileCopies,
  });

  // A picture taken before Android ended the app comes back on the page, once, as it opens.
  useEffect(() => {
    const recovered = takeRecoveredPictures();
    if (recovered.length > 0) add(recovered);
    // Only at opening: later picks come through the sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Waits for the checks still running, but never long. */
  const checksDone = async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, CHECK_WAIT_MS)));
    await Promise.race([Promise.all([...checks.current.values()]), late]);
    clearTimeout(timer);
  };

  const getAlbum = async (): Promise<string[] | null> => {
    const paths = await AlbumChannel.getAlbum();
    log('album', paths?.length ?? 'none');
    return paths;
  };

  const getBottomSheet = (paths: readonly string[]) => {
    setDateMonth(months[monthIndex] ?? '');
    setAlbum([...paths]);
  };

  const openSheet = async () => {
    try {
      const paths = await getAlbum();
      if (alive.current) getBottomSheet(paths ?? []);
    } catch (error) {
      log('album failed', error);
    }
  };

  const getImage = async (method: AlbumMethod) => {
    let paths: string[] | null;
    try {
      paths = await AlbumChannel[method]();
    } catch {
      paths = null;
    }
    if (!paths) {
      log('获取失败');
      return;
    }
    if (paths.length === 0 || !alive.current) return;
    add(paths);
    setAlbum(null);
  };

  const moveMonth = (step: -1 | 1) => {
    const next = monthIndex + step;
    if (next < 0 || next >= months.length) return;
    setMonthIndex(next);
    setDateMonth(months[next]);
  };

  /**
   * One send of the page's pictures as they are now. A picture known to be uploaded before is
   * asked about, with any others once their checks end, before anything is sent; a picture still
   * being checked is compressed at once and sent once its check ends, and holds the send back
   * when it turns out to be one to ask about or to refuse. A send going on from its kept entry
   * waits for every check first.
   */
  const sendOnce = (month: string, accepted: ReadonlySet<number>) =>
    // After an edit's keeping of the page's entry, which the checks below must not count.
    entryChanges(async (): Promise<SendEnd> => {
      setHolding({ ids: current.current.map((p) => p.id), copied: null });
      const own = kept.current?.id;
      const prints = await KnownPictures.uploaded(currentOwner(), month, own).catch(() => []);
      const known = await KnownPictures.invoices(currentOwner(), own).catch(() => invoices);
      const asked = (p: Picked) =>
        !accepted.has(p.id) && uploadedBadge(p.check, prints, known) !== null;
      const list = current.current;
      if (list.length === 0) return { outcome: { ok: false, message: Strings.pickImages } };
      if (list.some(asked) || kept.current?.signature === signatureOf(month, list)) {
        await checksOf(list);
        if (!sameIds(current.current, list)) return 'again';
        const again = current.current.filter(asked);
        if (again.length > 0) return { asking: again.map((p) => p.id) };
      }
      const sending = current.current;
      const copied = new Set<number>();
      setHolding({ ids: sending.map((p) => p.id), copied });
      let ended = false;
      let held = false;
      const gates = sending.map((p) => {
        if (p.check !== undefined) return undefined;
        const gate = (checks.current.get(p.id) ?? Promise.resolve()).then(() => {
          const now = current.current.find((q) => q.id === p.id);
          if (now && !asked(now)) return;
          if (!ended) held = true;
          throw heldBack();
        });
        gate.catch(() => undefined);
        return gate;
      });
      const sent = await uploadKept(
        sending.map((p) => ({ file: p.file, fingerprint: p.check?.fingerprint ?? null })),
        month,
        (next) => alive.current && setStep(next),
        kept.current,
        signatureOf(month, sending),
        {
          gates,
          prints: () => {
            const byId = new Map(current.current.map((p) => [p.id, p]));
            return sending.map((p) => byId.get(p.id)?.check?.fingerprint ?? null);
          },
          onCopied: (at) => {
            const id = sending[at].id;
            copied.add(id);
            // Drawn again only when this copy is the first to wait for its check: a check's end
            // draws the page anyway.
            const waiting = current.current.filter(
              (q) => copied.has(q.id) && q.check === undefined,
            );
            if (alive.current && waiting.length === 1 && waiting[0].id === id)
              setHolding({ ids: sending.map((p) => p.id), copied });
          },
          onKept: (id) => {
            sendingId.current = id;
            if (releaseLater.current) releasePicked();
            // Closed before the send began: the tickets tab takes the pictures over at once.
            if (!alive.current) TicketOutbox.release(id);
          },
        },
      );
      ended = true;
      if (!held) return sent;
      // Held back before anything was submitted: the entry goes, and the page asks, or sends
      // what is left, once the other checks have ended.
      sendingId.current = null;
      if (sent.kept) {
        await TicketOutbox.discard(sent.kept.id);
        TicketOutbox.release(sent.kept.id);
      }
      kept.current = null;
      await checksOf(current.current);
      return 'again';
    });

  const uploadImage = async (anyway = false) => {
    setAsking(0);
    if (picked.length === 0) {
      showToast(Strings.pickImages);
      return;
    }
    if (SessionStore.getFlag('isDemo')) {
      showToast(Strings.demoCannotUpload);
      return;
    }
    // One upload at a time: a second tap while one runs is told so.
    if (uploading.current) {
      showToast(Strings.stillUploading);
      return;
    }
    uploading.current = true;
    loading.show();
    // The month shown at the moment of the upload.
    const month = shownMonth;
    // "仍要上传" sends the pictures asked about; any other found alike meanwhile is asked about.
    const accepted = anyway ? askedAbout.current : new Set<number>();
    askedAbout.current = new Set();
    // Leaving the page meanwhile does not stop the upload: the tap asked for it.
    let sent = await sendOnce(month, accepted);
    while (sent === 'again' && alive.current) sent = await sendOnce(month, accepted);
    setHolding(null);
    if (sent === 'again' || 'asking' in sent) {
      uploading.current = false;
      // Nobody is left to ask: pictures uploaded before are not sent again unasked.
      if (releaseLater.current) releasePicked();
      loading.close();
      if (alive.current && sent !== 'again') {
        askedAbout.current = new Set(sent.asking);
        setAsking(sent.asking.length);
      }
      return;
    }
    const { outcome, kept: waiting = null } = sent;
    sendingId.current = null;
    if (releaseLater.current) releasePicked();
    kept.current = waiting;
    // Closed meanwhile: the tickets tab offers the kept pictures again.
    if (!alive.current && waiting) TicketOutbox.release(waiting.id);
    uploading.current = false;
    if (alive.current) setStep(null);
    if (!alive.current) return;
    loading.close();
    if (outcome.ok) {
      closing.current = true;
      showToast(Strings.uploadSucceeded);
      if (navigation.canGoBack()) navigation.goBack();
    } else {
      showToast(outcome.message);
    }
  };

  return {
    monthIndex,
    dateMonth,
    picked,
    album,
    loading,
    getAlbum,
    getBottomSheet,
    getImage,
    pickFiles: files.pick,
    held: files.held,
    reading: files.reading,
    openSheet,
    closeSheet: () => setAlbum(null),
    pickFromAlbum: (path: string) => {
      add([path]);
      setAlbum(null);
    },
    edit,
    remove: (id: number) => setList(current.current.filter((p) => p.id !== id)),
    /** Why a picture may be one this device already uploaded, if it may. */
    uploadedBefore: (p: Picked) => uploadedBadge(p.check, uploaded, invoices),
    shownMonth,
    asking,
    cancelAsking: () => setAsking(0),
    leaving: leaving !== null,
    stay: () => setLeaving(null),
    leave: () => {
      if (!leaving) return;
      setLeaving(null);
      closing.current = true;
      navigation.dispatch(leaving);
    },
    lastMonth: () => moveMonth(-1),
    nextMonth: () => moveMonth(1),
    uploadImage,
  };
}

function MonthArrow({ back, onPress }: { back: boolean; onPress: () => void }) {
  return (
    <Pressable
      style={styles.arrow}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={back ? '上个月' : '下个月'}
      testID={back ? 'choose.month.last' : 'choose.month.next'}
    >
      <Ionicons
        name={back ? 'chevron-back' : 'chevron-forward'}
        size={22}
        color={Colors.text}
        {...fixedIcon}
      />
    </Pressable>
  );
}

type LeaveAction = Parameters<Navigation['dispatch']>[0];

/**
 * How one send of the page ended: sent (or kept) with its outcome; pictures to ask about; or held
 * back, to be sent again as the page is now.
 */
type SendEnd = { outcome: PageOutcome; kept?: KeptUpload | null } | { asking: number[] } | 'again';

/** What the page's entry in the outbox was kept for: the month and the pictures. */
const signatureOf = (month: string, list: readonly Picked[]) =>
  `${month}|${list.map((p) => p.id).join(',')}`;

const sameIds = (a: readonly Picked[], b: readonly Picked[]) =>
  a.length === b.length && a.every((p, i) => p.id === b[i].id);

const readabilityText = (p: Picked): string | null =>
  p.check?.warning ? warningText[p.check.warning] : null;

type GridCell = { kind: 'picture'; picture: Picked; index: number } | { kind: 'add' };

/** The upload page: the month, the picked pictures, and "全部上传". */
export function ChooseImagePage({ navigation, route }: ScreenProps<'ChooseImagePage'>) {
  const months = route.params.months;
  const state = useChooseImagePageState(months, navigation);
  // A reload or a closed tab would drop the picked pictures without a word.
  useLeaveWarning(state.picked.length > 0);
  const insets = useSafeAreaInsets();
  const [width, setWidth] = useState(0);
  const cell = Math.min(MAX_CELL, gridCell(width));
  const cells: GridCell[] = [
    ...state.picked.map((picture, index): GridCell => ({ kind: 'picture', picture, index })),
    { kind: 'add' },
  ];
  const preview = (index: number) => {
    const items: PictureItem[] = state.picked.map((p) => ({
      file: p.file,
      warning: readabilityText(p) ?? undefined,
      details: p.check?.invoice
        ? [...invoiceDetails(p.check.invoice), ...(p.total ? [`价税合计 ${p.total}`] : [])]
        : undefined,
    }));
    openPreview(navigation, items[index], items, state.edit);
  };
  const shown = months[state.monthIndex] ?? '';

  return (
    <View style={styles.page} testID="choose_img">
      <CustomAppBar title={Strings.chooseTitle} />
      <View style={styles.body} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        <HeldRecords records={state.held} reading={state.reading} />
        <FlatList
          data={cells}
          numColumns={3}
          key={`grid.${cell}`}
          keyExtractor={(c) => (c.kind === 'add' ? 'add' : `p${c.picture.id}`)}
          columnWrapperStyle={gridStyles.line}
          contentContainerStyle={gridStyles.content}
          testID="choose.grid"
          renderItem={({ item }) =>
            item.kind === 'add' ? (
              <Pressable
                style={[styles.add, { width: cell, height: cell }]}
                onPress={() => void state.openSheet()}
                accessibilityRole="button"
                accessibilityLabel="添加图片"
                testID="choose.add"
              >
                <Ionicons name="camera-outline" size={36} color={Colors.grey} {...fixedIcon} />
              </Pressable>
            ) : (
              <PictureCell
                picture={item.picture}
                index={item.index}
                side={cell}
                month={state.shownMonth}
                uploaded={state.uploadedBefore(item.picture)}
                readability={readabilityText(item.picture)}
                onOpen={() => preview(item.index)}
                onRemove={() => state.remove(item.picture.id)}
              />
            )
          }
        />
      </View>
      <View style={styles.selector}>
        <MonthArrow back onPress={state.lastMonth} />
        <View style={styles.monthBox}>
          <Text style={styles.month} testID="choose.month">
            {shown}
          </Text>
        </View>
        <MonthArrow back={false} onPress={state.nextMonth} />
      </View>
      <PrimaryButton
        label={`全部上传(${state.picked.length})张`}
        style={[
          styles.submit,
          { height: Sizes.buttonHeight + insets.bottom, paddingBottom: insets.bottom },
        ]}
        onPress={() => void state.uploadImage()}
        testID="upload.submit.button"
      />
      <PickingSheet
        visible={state.album !== null}
        album={state.album ?? []}
        onPickAlbum={state.pickFromAlbum}
        onCamera={() => void state.getImage('getPhoto')}
        onLibrary={() => void state.getImage('getPhotoWithCamera')}
        onFiles={() => void state.pickFiles()}
        onClose={state.closeSheet}
      />
      <ConfirmDialog
        visible={state.leaving}
        label="离开上传页"
        question={`已选择的${state.picked.length}张图片还没有上传，离开后需要重新选择。确定离开？`}
        confirmWord="离开"
        confirmColor={Colors.red}
        onCancel={state.stay}
        onConfirm={state.leave}
        testID="choose.leave"
        confirmTestID="choose.leave.confirm"
      />
      <DuplicateDialog
        count={state.asking}
        onCancel={state.cancelAsking}
        onUpload={() => void state.uploadImage(true)}
      />
      {state.loading.view}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1 },
  add: {
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.divider,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selector: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  arrow: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  monthBox: { height: 40, justifyContent: 'center', paddingHorizontal: 12 },
  month: { fontSize: 13, color: Colors.text },
  submit: { backgroundColor: Colors.uploadOrange, borderRadius: 0 },
});
