/*
 * Draws the company picker as a controlled dialog. It keeps no state and stores nothing: the
 * caller supplies the list and the id in use, decides when the dialog is visible, and receives the
 * pressed company through a callback.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { ObjectData } from '../entity/object_entity';
import { Colors } from '../util/theme';
import { AppDialog, DialogScrollArea, DialogTitle } from '../common_view/app_dialog';
import { fixedIcon } from '../common_view/fixed_icon';

/**
 * "选择企业": one option per company, in list order, the one in use marked; a tap outside or back
 * changes nothing.
 */
export function CompanyDialog({
  visible,
  companies,
  selectedID,
  onChoose,
  onDismiss,
}: {
  visible: boolean;
  /**
   * Ids may be missing or repeated: the index in each row's key keeps the keys distinct, and it
   * replaces a missing `comp_id` in the row's test ID.
   */
  companies: ObjectData[];
  /** The `comp_id` of the company in use. */
  selectedID: string;
  /**
   * Receives the whole record, also when the marked company is pressed again. The dialog does not
   * hide itself afterwards, so the caller has to clear `visible`.
   */
  onChoose: (company: ObjectData) => void;
  onDismiss: () => void;
}) {
  return (
    <AppDialog
      visible={visible}
      label="选择企业"
      onDismiss={onDismiss}
      style={styles.dialog}
      testID="company.dialog"
    >
      <DialogTitle style={styles.title}>选择企业</DialogTitle>
      <DialogScrollArea style={styles.area}>
        <ScrollView>
          {companies.map((company, index) => {
            // With an empty `selectedID` no row is marked, even one whose `comp_id` is empty too.
            // The comparison is strict, so a company without an id is never marked either.
            const selected = selectedID !== '' && company.comp_id === selectedID;
            return (
              <Pressable
                key={`${company.comp_id ?? ''}.${index}`}
                testID={`company.option.${company.comp_id ?? index}`}
                accessibilityRole="button"
                accessibilityLabel={`${company.comp_name ?? ''}${selected ? '，当前企业' : ''}`}
                accessibilityState={{ selected }}
                android_ripple={{ color: Colors.selectedShade }}
                style={({ pressed }) => [styles.option, pressed && styles.pressed]}
                onPress={() => onChoose(company)}
              >
                <Text style={[styles.optionText, selected && styles.selectedText]}>
                  {company.comp_name ?? ''}
                </Text>
                {selected ? (
                  <Ionicons
                    testID="company.option.mark"
                    name="checkmark"
                    size={20}
                    color={Colors.accent}
                    allowFontScaling={false}
                    style={[styles.check, fixedIcon.style]}
                  />
                ) : null}
              </Pressable>
            );
          })}
        </ScrollView>
      </DialogScrollArea>
    </AppDialog>
  );
}

/**
 * Rows are at least 48 high and the area at most 360, so seven single-height rows (336) fit and an
 * eighth (384) makes the list scroll. The text's `flex: 1` pushes the check mark to the right
 * edge.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: Colors.white, borderRadius: 8 },
  title: { fontSize: 18, color: Colors.black },
  area: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0, maxHeight: 360 },
  option: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  pressed: { backgroundColor: Colors.lightGrey },
  optionText: { flex: 1, fontSize: 16, color: Colors.text },
  selectedText: { color: Colors.accent, fontWeight: 'bold' },
  check: { marginLeft: 8 },
});
