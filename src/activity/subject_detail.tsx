import { Image } from 'expo-image';
import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { MixedStyleRecord } from 'react-native-render-html';

import { decorative } from '../common_view/decorative';
import { SafeHtml } from '../common_view/safe_html';
import { DataEntity, type DataData } from '../entity/data_entity';
import { CustomAppBar } from '../extend/custom_app_bar';
import type { ScreenProps } from '../navigation/routes';
import { ApiInterface } from '../net/api';
import { outcomeOf } from '../net/reply';
import { periodicTimer, type Cancelable } from '../util/countdown';
import { log } from '../util/log';
import { SessionStore } from '../util/session_store';
import { Colors, Sizes } from '../util/theme';
import { showToast } from '../util/toast';
import { logoutSequence } from './session_expiry';
import { isPlayableAddress, keepAwake, startPlayback, whenReady } from './subject_detail_player';

/** How long the demo account may watch, in seconds. */
export const DEMO_SECONDS = 60;
export const DEMO_LIMIT_TEXT = '试用账号仅可观看1分钟';
export const DEMO_ENDED_TEXT = '登录后观看完整课程';
const KEEP_AWAKE_TAG = 'subject_detail';
const ASPECT_RATIO = 16 / 9;

/** Each player's own view key, so its view is the same from loading to showing. */
const playerKeys = new WeakMap<VideoPlayer, number>();
let madePlayers = 0;

interface ShownPlayer {
  player: VideoPlayer;
  /** False for the demo account's locked player: its first picture and nothing to press. */
  controls: boolean;
  /** Starts playing as soon as its view is on screen (the demo account's first player). */
  autoplay: boolean;
}

export function useSubjectDetailPageState(courseId: string) {
  const [detail, setDetail] = useState<DataData | null>(null);
  /** The player on screen, once it is ready. */
  const [shown, setShown] = useState<ShownPlayer | null>(null);
  /** A player being prepared; it is laid out unseen, as the web build loads only mounted videos. */
  const [preparing, setPreparing] = useState<VideoPlayer | null>(null);
  const [secondsLeft, setSecondsLeft] = useState(DEMO_SECONDS);
  const [isDemo] = useState(() => SessionStore.getFlag('isDemo'));
  /** The demo account's minute is over: no player with controls is shown again. */
  const [locked, setLocked] = useState(false);
  /** The course could not be loaded: no readable detail, or a video that cannot play. */
  const [failed, setFailed] = useState(false);
  const page = useRef({
    closed: false,
    timer: null as Cancelable | null,
    players: new Set<VideoPlayer>(),
  });

  const newPlayer = (url: string): VideoPlayer => {
    const player = createVideoPlayer(url);
    player.loop = false;
    page.current.players.add(player);
    playerKeys.set(player, ++madePlayers);
    return player;
  };

  const retire = (player: VideoPlayer) => {
    if (!page.current.players.delete(player)) return;
    try {
      player.release();
    } catch (error) {
      log('player release failed', error);
    }
  };

  /** Prepares a player for the address; null when the page closed meanwhile or it cannot load. */
  const prepare = async (url: string): Promise<VideoPlayer | null> => {
    const player = newPlayer(url);
    setPreparing(player);
    const ready = await whenReady(player);
    if (page.current.closed) return null;
    setPreparing(null);
    if (!ready) {
      log('course video cannot be loaded', url);
      retire(player);
      return null;
    }
    return player;
  };

  /**
   * The demo account's minute, counted in one-second ticks. At its end the video stops and its
   * controls go at once, and the limit is said, before the locked player is prepared: a locked
   * player that never gets ready must not leave the first one playable.
   */
  const _startTimer = (url: string) => {
    let left = DEMO_SECONDS;
    page.current.timer = periodicTimer(1000, (timer) => {
      left -= 1;
      if (left !== 0) {
        setSecondsLeft(left);
        return;
      }
      timer.cancel();
      page.current.timer = null;
      setSecondsLeft(DEMO_SECONDS);
      for (const player of page.current.players) player.pause();
      setLocked(true);
      setShown(null);
      showToast(DEMO_LIMIT_TEXT);
      void prepare(url).then((next) => {
        if (next) setShown({ player: next, controls: false, autoplay: false });
      });
    });
  };

  const getSubjectDetail = async () => {
    const outcome = await outcomeOf(ApiInterface.getSubjectDetail(courseId), DataEntity.fromJson);
    const data = outcome.ok ? outcome.value.data : undefined;
    if (page.current.closed) return;
    if (!data) {
      setFailed(true);
      return;
    }
    setDetail(data);
    const url = data.video_url ?? '';
    // A player given no address, or one it cannot fetch, would wait for ever without a word.
    const player = isPlayableAddress(url) ? await prepare(url) : null;
    if (!player) {
      if (!page.current.closed) setFailed(true);
      return;
    }
    setShown({ player, controls: true, autoplay: isDemo });
    if (isDemo) _startTimer(url);
  };

  /** Tells the server the user studied this course; the reply is not read. */
  const createStudyRecord = () => {
    ApiInterface.studyRecord(courseId).catch((error: unknown) => log('study record failed', error));
  };

  useEffect(() => {
    const state = page.current;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- its state changes come with the reply
    void getSubjectDetail();
    createStudyRecord();
    const letSleep = keepAwake(KEEP_AWAKE_TAG);
    return () => {
      state.closed = true;
      state.timer?.cancel();
      state.timer = null;
      for (const player of [...state.players]) retire(player);
      letSleep();
    };
    // Once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Playback starts once the player's view is on screen: a browser plays only mounted videos.
  useEffect(() => {
    if (!shown?.autoplay) return;
    return startPlayback(shown.player);
  }, [shown]);

  // A player that is neither shown nor being prepared is done with, once the page shows its
  // successor.
  useEffect(() => {
    for (const player of [...page.current.players]) {
      if (player !== shown?.player && player !== preparing) retire(player);
    }
  }, [shown, preparing]);

  /** The players with a view, each under a key of its own so its view lives from load to close. */
  const views = [preparing, shown?.player]
    .filter((p): p is VideoPlayer => p !== null && p !== undefined)
    .map((player) => ({ player, key: playerKeys.get(player) ?? 0 }));

  return {
    detail,
    shown,
    preparing,
    views,
    secondsLeft,
    isDemo,
    locked,
    failed,
    getSubjectDetail,
    createStudyRecord,
  };
}

/** "课程详情": the course's video, its introduction and its teacher. */
export function SubjectDetailPage({ route }: ScreenProps<'SubjectDetailPage'>) {
  const { detail, shown, preparing, views, locked, failed, isDemo, secondsLeft } =
    useSubjectDetailPageState(route.params.courseId);
  const teacher = detail?.teacher;
  const ready = shown !== null || locked;
  return (
    <View style={styles.page} testID="subject_detail.page">
      <CustomAppBar title="课程详情" />
      {detail && (ready || preparing) ? (
        <ScrollView
          style={styles.body}
          contentContainerStyle={styles.content}
          testID="subject_detail.body"
          // Reachable by keyboard, so the long introduction can be scrolled without a finger.
          focusable
        >
          <View style={styles.videoBox}>
            {views.map(({ player, key }) => {
              const onScreen = player === shown?.player;
              const controls = onScreen && shown.controls;
              return (
                <View
                  key={key}
                  style={[styles.video, !onScreen && styles.unseen]}
                  testID={
                    !onScreen
                      ? undefined
                      : controls
                        ? 'subject_detail.video'
                        : 'subject_detail.video.locked'
                  }
                  pointerEvents={onScreen ? 'auto' : 'none'}
                  accessibilityElementsHidden={!onScreen}
                  importantForAccessibility={onScreen ? 'auto' : 'no-hide-descendants'}
                >
                  <VideoView
                    testID={onScreen ? 'subject_detail.player' : undefined}
                    player={player}
                    nativeControls={controls}
                    contentFit="contain"
                    allowsPictureInPicture={false}
                    style={styles.fill}
                  />
                </View>
              );
            })}
            {isDemo && shown && !locked ? <DemoMark secondsLeft={secondsLeft} /> : null}
            {locked ? <DemoEnded /> : null}
          </View>
          {ready ? (
            <>
              <Text style={styles.heading} accessibilityRole="header">
                课程简介
              </Text>
              <SafeHtml
                html={detail.context ?? ''}
                horizontalPadding={8}
                linksOpen={false}
                baseStyle={INTRO_TEXT}
                tagsStyles={INTRO_TAGS}
              />
              <Text style={styles.heading} accessibilityRole="header">
                课程讲师
              </Text>
              {teacher ? (
                <>
                  <View style={styles.teacher} testID="subject_detail.teacher">
                    <Image
                      source={teacher.pic_path ? { uri: teacher.pic_path } : null}
                      style={styles.avatar}
                      contentFit="cover"
                      {...decorative}
                    />
                    <Text style={styles.teacherName}>{teacher.teacher_name ?? ''}</Text>
                  </View>
                  <Text style={styles.career}>{teacher.career ?? ''}</Text>
                </>
              ) : null}
            </>
          ) : null}
        </ScrollView>
      ) : null}
      {failed && !ready ? (
        <Text style={styles.failed} testID="subject_detail.failed">
          {COURSE_FAILED}
        </Text>
      ) : null}
    </View>
  );
}

/** On the demo account's player while its minute runs. */
function DemoMark({ secondsLeft }: { secondsLeft: number }) {
  return (
    <View style={styles.mark} pointerEvents="none" testID="subject_detail.demo.mark">
      <Text style={styles.markText}>{`试看1分钟 · 剩余${secondsLeft}秒`}</Text>
    </View>
  );
}

/** Over the demo account's player once its minute is over: the way to the whole course. */
function DemoEnded() {
  return (
    <View style={styles.ended} testID="subject_detail.demo.ended">
      <Text style={styles.endedText}>{DEMO_ENDED_TEXT}</Text>
      <Pressable
        testID="subject_detail.demo.login"
        accessibilityRole="button"
        onPress={logoutSequence}
        style={({ pressed }) => [styles.loginButton, pressed && styles.pressed]}
      >
        <Text style={styles.loginText}>去登录</Text>
      </Pressable>
    </View>
  );
}

export const COURSE_FAILED = '课程加载失败，请返回重试';

const INTRO_TEXT = { fontSize: 15, lineHeight: 24, color: Colors.text };
const INTRO_TAGS: MixedStyleRecord = {
  p: { marginTop: 4, marginBottom: 4 },
  a: { color: Colors.text, textDecorationLine: 'none' },
  img: { borderRadius: 4 },
};

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  failed: { padding: 24, textAlign: 'center', fontSize: Sizes.rowTitle, color: Colors.grey },
  body: { flex: 1 },
  content: { paddingHorizontal: 8, paddingBottom: 24 },
  videoBox: { height: 230, marginTop: 8, backgroundColor: Colors.black, justifyContent: 'center' },
  video: { width: '100%', aspectRatio: ASPECT_RATIO, maxHeight: 230, alignSelf: 'center' },
  fill: { flex: 1 },
  unseen: { position: 'absolute', width: '100%', opacity: 0 },
  mark: {
    position: 'absolute',
    top: 8,
    left: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  markText: { fontSize: 12, lineHeight: 18, color: Colors.white },
  ended: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  endedText: { fontSize: 15, lineHeight: 22, color: Colors.white, textAlign: 'center' },
  loginButton: {
    marginTop: 12,
    minHeight: 40,
    paddingHorizontal: 24,
    borderRadius: 20,
    justifyContent: 'center',
    backgroundColor: Colors.accent,
  },
  pressed: { opacity: 0.8 },
  loginText: { fontSize: 15, color: Colors.white },
  heading: { marginTop: 16, marginBottom: 8, fontSize: 16, fontWeight: 'bold', color: Colors.text },
  teacher: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 55, height: 55, borderRadius: 27.5, backgroundColor: Colors.lightGrey },
  teacherName: {
    marginLeft: 12,
    fontSize: 16,
    fontWeight: 'bold',
    color: 'rgba(0, 0, 0, 0.54)',
  },
  career: { marginTop: 8, fontSize: 14, lineHeight: 22, color: Colors.text },
});
