/*
 * Shows the course catalogue: a banner strip over the subjects, each with its courses and a button
 * to the full list. Loading is driven by drawing: after each render a missing part is asked for,
 * subjects first and banners once the subjects are there. A failed request leaves its part
 * missing, so a later render, such as one caused by switching tabs, tries again.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../../navigation/navigation';
import { BannerCarousel } from '../../common_view/banner_carousel';
import { EmptyView } from '../../common_view/empty_view';
import { listRows } from '../../common_view/use_paged_list';
import { IndexSubjectEntity, type IndexSubjectData } from '../../entity/index_subject_entity';
import type { ObjectData } from '../../entity/object_entity';
import { ApiInterface } from '../../net/api';
import { outcomeOf } from '../../net/reply';
import { CourseGridCell, ItemSubject } from '../../item/item_subject';
import { log } from '../../util/log';
import { Colors } from '../../util/theme';

/**
 * Asks for something the page shows whenever it is drawn without it, with at most one request in
 * flight: a failure is tried again at the next drawing, never by many requests at once.
 */
function useWhileMissing(missing: boolean, start: () => Promise<void>) {
  // A ref and not state, because changing it must not cause a render: clearing it after a failure
  // would otherwise redraw and retry in an endless loop.
  const inFlight = useRef(false);
  const live = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; the ref would otherwise stay false and replies would be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  // Runs after every drawing, like the page's own build.
  useEffect(() => {
    // With no dependency list this runs after each render, so these two checks are what keeps a
    // redraw from sending another request.
    if (!missing || inFlight.current) return;
    inFlight.current = true;
    // Cleared on success and failure alike. After a success the part is no longer missing, so
    // nothing more is sent.
    void start().finally(() => {
      inFlight.current = false;
    });
  });
  return live;
}

export function useSubjectPageState() {
  const navigation = useAppNavigation();
  const [subjects, setSubjects] = useState<IndexSubjectData[] | null>(null);
  const [banners, setBanners] = useState<ObjectData[] | null>(null);

  /** The subjects with their first courses. */
  const getData = async () => {
    const outcome = await outcomeOf(ApiInterface.getSubjectIndex(), IndexSubjectEntity.fromJson);
    if (!outcome.ok) {
      log('course home list failed', outcome.failure);
      return;
    }
    // A reply that comes after the page is gone is dropped.
    if (live.current) setSubjects(outcome.value.data);
  };

  /** The catalogue's banners. */
  const getBanners = async () => {
    const rows = await listRows(ApiInterface.getIndexBanners('COURSE'));
    // Null rows leave the banners missing, to be asked for again at a later render; an empty list
    // counts as an answer and ends the asking.
    if (rows !== null && live.current) setBanners(rows);
  };

  // getData and getBanners read live although it is declared below them. That works because they
  // first run from an effect, after this line has set it.
  const live = useWhileMissing(subjects === null, getData);
  // Each call has its own in-flight mark, so banners and subjects don't block each other. The
  // order comes from the condition: no banner request until subjects are set.
  useWhileMissing(subjects !== null && banners === null, getBanners);

  const openMore = (subjectId: string) => navigation.push('MoreSubjectPage', { subjectId });

  return { subjects, banners, getData, getBanners, openMore };
}

/** The inner tab "视频": banners, then each subject with its courses in a two-column grid. */
export function SubjectPage() {
  const { subjects, banners, openMore } = useSubjectPageState();
  // Null stands for both still loading and failed. An empty list of subjects goes on to the normal
  // page, with banners and no groups.
  if (subjects === null) {
    return (
      <View style={styles.page} testID="subject.page">
        <EmptyView />
      </View>
    );
  }
  return (
    <ScrollView style={styles.page} testID="subject.page">
      <View style={styles.banner}>
        <BannerCarousel banners={banners} testID="subject.banners" />
      </View>
      {subjects.map((subject, at) => (
        <View key={`${subject.subject_id ?? ''}#${at}`} testID={`subject.group.${at}`}>
          <View style={styles.heading}>
            <Text style={styles.headingText} accessibilityRole="header" numberOfLines={1}>
              {subject.subject_name ?? ''}
            </Text>
            <Pressable
              testID={`subject.group.${at}.more`}
              style={styles.more}
              hitSlop={8}
              onPress={() => openMore(subject.subject_id ?? '')}
              accessibilityRole="button"
              accessibilityLabel={`更多${subject.subject_name ?? ''}课程`}
            >
              <Text style={styles.moreText} numberOfLines={1}>
                更多
              </Text>
            </Pressable>
          </View>
          <View style={styles.grid}>
            {(subject.items ?? []).map((item, i) => (
              <CourseGridCell key={`${item.course_id ?? ''}#${i}`}>
                <ItemSubject item={item} />
              </CourseGridCell>
            ))}
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  banner: { paddingHorizontal: 12, paddingTop: 8 },
  heading: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  headingText: { flex: 1, marginLeft: 12, fontSize: 16, fontWeight: 'bold', color: Colors.text },
  more: { width: 60, height: 30, alignItems: 'center', justifyContent: 'center' },
  moreText: { fontSize: 12, color: Colors.grey },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});
