/*
 * Loads the selected company's record once when the screen mounts and shows four of its fields
 * under fixed labels. ROWS ties a label to its field, and the row index links labels, headings and
 * values. The labels are drawn at once; the values stay blank until the reply arrives, and a
 * failure adds a line below them instead of replacing the rows.
 */
import { Fragment, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { DataEntity } from '../../entity/data_entity';
import { CustomAppBar } from '../../extend/custom_app_bar';
import { ApiInterface } from '../../net/api';
import { outcomeOf } from '../../net/reply';
import { log } from '../../util/log';
import { Colors, Sizes } from '../../util/theme';

/** The rows in order, with the field of the company's record each shows. */
const ROWS = [
  { label: '企业名称', field: 'comp_name' },
  { label: '企业电话', field: 'comp_number' },
  { label: '姓名', field: 'contact_name' },
  { label: '手机', field: 'contact_phone' },
] as const;

/** Headings stand above these rows. */
const HEADINGS: Partial<Record<number, string>> = { 0: '基本信息', 2: '联系人信息' };

export const ORGAN_INFO_FAILED = '企业信息加载失败';

export function useOrganInfoPageState() {
  // Keeps the order of ROWS, because the page passes the position in this array to HEADINGS and
  // getSubTitle; sorting or filtering it would put values under the wrong labels.
  const labels = ROWS.map((row) => row.label);
  const [detail, setDetail] = useState<DataEntity | undefined>(undefined);
  // Kept apart from detail, since undefined there can mean either still loading or failed.
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Belongs to this one run of the effect; the cleanup sets it to false when the screen goes
    // away.
    let live = true;
    const getOrganInfo = async () => {
      const outcome = await outcomeOf(ApiInterface.getOrganInfo(), DataEntity.fromJson);
      // The reply holds the company's contact data, so only its kind goes to the log.
      log('company information reply', outcome.ok ? outcome.reply.status : outcome.failure);
      // A reply that arrives after the screen has closed is still logged above, but changes no
      // state.
      if (!live) return;
      if (outcome.ok) setDetail(outcome.value);
      // Also true for a reply that succeeded without a record. A record that merely lacks some
      // fields is not a failure; those rows stay blank.
      setFailed(!outcome.ok || !outcome.value.data);
    };
    void getOrganInfo();
    return () => {
      live = false;
    };
  }, []);

  // Gives the text for a row, never undefined: row 1 reads comp_number, while a row outside 0 to
  // 3, a record not yet loaded or a missing field gives an empty string.
  const getSubTitle = (row: number): string => {
    const field = ROWS[row]?.field;
    return (field && detail?.data?.[field]) || '';
  };

  return { labels, detail, failed, getSubTitle };
}

/** The selected company's registered information: read only. */
export function OrganInfoPage() {
  // Rows 0 and 2 have a heading above them, rows 1 and 3 a thin divider, so a new entry in ROWS
  // also shifts which rows the headings belong to.
  const { labels, failed, getSubTitle } = useOrganInfoPageState();
  return (
    <View style={styles.page}>
      <CustomAppBar title="企业信息" />
      <ScrollView style={styles.page}>
        {labels.map((label, row) => (
          <Fragment key={label}>
            {HEADINGS[row] ? (
              <Text style={styles.heading} accessibilityRole="header">
                {HEADINGS[row]}
              </Text>
            ) : (
              <View style={styles.divider} />
            )}
            <View
              style={styles.row}
              testID={`organ_info.row.${row}`}
              accessible
              accessibilityLabel={`${label} ${getSubTitle(row)}`}
            >
              <Text style={styles.title}>{label}</Text>
              <Text style={styles.subtitle} testID={`organ_info.row.${row}.value`}>
                {getSubTitle(row)}
              </Text>
            </View>
          </Fragment>
        ))}
        {failed ? (
          <Text style={styles.failed} testID="organ_info.failed">
            {ORGAN_INFO_FAILED}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  heading: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    fontSize: 13,
    color: Colors.grey,
    textAlign: 'left',
    backgroundColor: Colors.lightGrey,
  },
  row: { minHeight: 64, paddingHorizontal: 16, paddingVertical: 10, justifyContent: 'center' },
  title: { fontSize: 16, color: Colors.black },
  // An empty value keeps its line, so the rows do not jump when the reply arrives.
  subtitle: { marginTop: 4, fontSize: 14, lineHeight: 20, minHeight: 20, color: Colors.grey },
  // A line that takes no height of its own.
  divider: {
    height: 0,
    marginHorizontal: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.divider,
  },
  failed: { padding: 24, textAlign: 'center', fontSize: Sizes.rowTitle, color: Colors.grey },
});
