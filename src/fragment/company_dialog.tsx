import { ScrollView, StyleSheet, Text } from 'react-native';
import { Dialog, Portal, TouchableRipple } from 'react-native-paper';

import type { ObjectData } from '../entity/object_entity';
import { Colors } from '../util/theme';
import { AppDialog } from '../common_view/app_dialog';

/** "选择企业": one option per company, in list order; a tap outside or back changes nothing. */
export function CompanyDialog({
  visible,
  companies,
  onChoose,
  onDismiss,
}: {
  visible: boolean;
  companies: ObjectData[];
  onChoose: (company: ObjectData) => void;
  onDismiss: () => void;
}) {
  return (
    <Portal>
      <AppDialog
        visible={visible}
        onDismiss={onDismiss}
        style={styles.dialog}
        testID="company.dialog"
      >
        <Dialog.Title style={styles.title}>选择企业</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView>
            {companies.map((company, index) => (
              <TouchableRipple
                key={`${company.comp_id ?? ''}.${index}`}
                testID={`company.option.${company.comp_id ?? index}`}
                accessibilityRole="button"
                accessibilityLabel={company.comp_name ?? ''}
                style={styles.option}
                onPress={() => onChoose(company)}
              >
                <Text style={styles.optionText}>{company.comp_name ?? ''}</Text>
              </TouchableRipple>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Colors.white, borderRadius: 8 },
  title: { fontSize: 18, color: Colors.black },
  area: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0, maxHeight: 360 },
  option: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 12 },
  optionText: { fontSize: 16, color: Colors.text },
});
