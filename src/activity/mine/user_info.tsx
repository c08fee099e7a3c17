/*
 * Loads the user's profile, lets single fields be edited in a dialog and sends the result back on
 * request. One record in useUserInfoPageState feeds both the rows and the save: typing replaces it
 * through editProfileField, and saveUserInfo sends whatever it holds at that moment. UserInfoPage
 * adds only which row is being edited, and the dialog keeps the raw text of its field. The stored
 * session user is updated last, after the server has accepted the save. What may be edited and
 * which message follows a save is decided in user_info_rules.
 */
import { useCallback, useEffect, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextStyle,
} from 'react-native';

import { usePageSnackBar } from '../../common_view/snack_bar';
import { DataEntity } from '../../entity/data_entity';
import { CustomAppBar } from '../../extend/custom_app_bar';
import { ItemMineDivider, ItemMineMenu } from '../../item/item_mine_menu_row';
import { ApiInterface } from '../../net/api';
import { outcomeOf } from '../../net/reply';
import { Colors, Sizes } from '../../util/theme';
import {
  editProfileField,
  profileFields,
  saveReplyMessage,
  storeSavedProfile,
  PROFILE_ROWS,
} from './user_info_rules';
import { readAccountReply, succeeded } from '../sign/sign_replies';
import { AppDialog, DialogContent, DialogTitle } from '../../common_view/app_dialog';

/**
 * Used twice, as the lasting text under the rows and as the snack bar's answer when someone tries
 * to edit or save all the same.
 */
export const USER_INFO_FAILED = '个人信息加载失败';

export function useUserInfoPageState() {
  const { showSnackBar, snackBar } = usePageSnackBar();
  const rowLabels = PROFILE_ROWS.map((row) => row.label);
  const [record, setRecord] = useState<DataEntity | undefined>(undefined);
  /** No profile came: nothing can be edited or saved, and the screen says so. */
  const [failed, setFailed] = useState(false);

  // Loaded once, when the screen is set up; a reply after the screen closed is dropped.
  useEffect(() => {
    // Belongs to this one run of the effect; the cleanup clears it, and a reply that comes later
    // finds it false and sets no state.
    let live = true;
    // An effect may return only a cleanup function, never a promise, so the awaiting is done in an
    // inner function.
    const getUserInfo = async () => {
      const outcome = await outcomeOf(ApiInterface.getUserInfo(), DataEntity.fromJson);
      if (!live) return;
      if (outcome.ok) setRecord(outcome.value);
      // A readable reply can still lack data, for example for an unknown user, so success of the
      // call alone is not enough.
      setFailed(!outcome.ok || !outcome.value.data);
    };
    void getUserInfo();
    return () => {
      live = false;
    };
  }, []);

  const valueOf = (index: number): string => {
    // An index outside PROFILE_ROWS, a record not yet loaded and a field the server left out all
    // end as an empty string, so the rows can be drawn at any time.
    const field = PROFILE_ROWS[index]?.field;
    return field && record?.data ? (record.data[field] ?? '') : '';
  };

  const getTrailing = (index: number) => (
    <Text style={styles.trailing} numberOfLines={1} testID={`user_info.row.${index}.value`}>
      {valueOf(index)}
    </Text>
  );

  /** The dialog's text for a row: a non-empty text replaces the field at once. */
  const edit = useCallback((index: number, text: string) => {
    // The update works from the current record, not from one captured at render time, so quick
    // typing in a row builds on the latest state and the callback never has to change.
    setRecord((current) => editProfileField(current, index, text));
  }, []);

  const saveUserInfo = useCallback(async () => {
    const data = record?.data;
    // Two situations meet here. After a failed load the user is told; while the first load is
    // still running the press is ignored without a message.
    if (!data) {
      if (failed) showSnackBar(USER_INFO_FAILED);
      return;
    }
    // The data read above is what gets sent and later stored, so an edit made while the reply is
    // pending stays on the screen but is not recorded as saved.
    const outcome = await outcomeOf(
      ApiInterface.saveUserInfo(profileFields(data)),
      readAccountReply,
    );
    showSnackBar(saveReplyMessage(outcome));
    // outcome.ok says only that a reply could be read. A refusal is readable too, so succeeded has
    // to agree before the stored user changes.
    if (outcome.ok && succeeded(outcome)) storeSavedProfile(data);
  }, [record, failed, showSnackBar]);

  /** A row's dialog opens only with a profile to edit; typed text would otherwise be dropped. */
  const canEdit = useCallback((): boolean => {
    // Like the save, this stays silent while the profile is still loading: it returns false, but
    // there is no failure to report yet.
    if (failed) showSnackBar(USER_INFO_FAILED);
    return record?.data !== undefined;
  }, [record, failed, showSnackBar]);

  return { rowLabels, record, failed, valueOf, getTrailing, edit, canEdit, saveUserInfo, snackBar };
}

/** The logged-in user's profile: name, e-mail and mobile number, each edited in a small dialog. */
export function UserInfoPage() {
  const state = useUserInfoPageState();
  // Holds the row's index, with null for no dialog. Row 0 is the name, so the check has to be
  // against null; a test for truth would never open it.
  const [editing, setEditing] = useState<number | null>(null);
  return (
    <View style={styles.page}>
      <CustomAppBar
        title="个人信息"
        actions={
          <Pressable
            testID="user_info.save"
            accessibilityRole="button"
            accessibilityLabel="保存"
            onPress={state.saveUserInfo}
            style={({ pressed }) => [styles.save, pressed && styles.pressed]}
          >
            <Text style={styles.saveLabel}>保存</Text>
          </Pressable>
        }
      />
      <ScrollView style={styles.body}>
        <ItemMineDivider />
        <ItemMineMenu
          testID="user_info.row"
          rows={state.rowLabels.map((label, index) => ({
            title: label,
            accessibilityHint: PROFILE_ROWS[index].editable ? `修改${label}` : undefined,
            trailing: state.getTrailing(index),
            trailingText: state.valueOf(index),
            onPress: PROFILE_ROWS[index].editable
              ? () => {
                  if (state.canEdit()) setEditing(index);
                }
              : undefined,
          }))}
        />
        {state.failed ? (
          <Text style={styles.failed} testID="user_info.failed">
            {USER_INFO_FAILED}
          </Text>
        ) : null}
      </ScrollView>
      {editing !== null ? (
        <EditDialog
          label={state.rowLabels[editing]}
          onChangeText={(text) => state.edit(editing, text)}
          onDismiss={() => setEditing(null)}
        />
      ) : null}
      {state.snackBar}
    </View>
  );
}

/**
 * onChangeText receives the field's whole text on each change, not the added characters, and
 * onDismiss also serves the keyboard's done key. There is no cancel: what was typed has already
 * been applied when the dialog closes.
 */
interface EditDialogProps {
  label: string;
  onChangeText(text: string): void;
  onDismiss(): void;
}

/** A titled dialog with one empty field; a tap outside or back closes it. */
function EditDialog({ label, onChangeText, onDismiss }: EditDialogProps) {
  // The dialog is mounted anew for each opening, which is why it starts empty. The field can be
  // cleared while the record cannot, so after deleting the last character the dialog is blank and
  // the row behind it still shows that character.
  const [text, setText] = useState('');
  return (
    <AppDialog
      visible
      label={label}
      onDismiss={onDismiss}
      style={styles.dialog}
      testID="user_info.dialog"
    >
      <DialogTitle style={styles.dialogTitle}>{label}</DialogTitle>
      <DialogContent>
        <TextInput
          testID="user_info.dialog.field"
          accessibilityLabel={label}
          style={styles.field}
          value={text}
          onChangeText={(next) => {
            // The local copy keeps the controlled field in step with the keyboard; without it the
            // input would fall back to its old value.
            setText(next);
            onChangeText(next);
          }}
          placeholder={`请输入${label}`}
          placeholderTextColor={Colors.grey}
          keyboardType="default"
          returnKeyType="done"
          onSubmitEditing={onDismiss}
          autoFocus
          autoCorrect={false}
        />
      </DialogContent>
    </AppDialog>
  );
}

/**
 * The dialog takes 80% of the available width up to 320: a width of 360 gives 288, while 500 would
 * give 400 and is held at 320.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  body: { flex: 1, backgroundColor: Colors.lightGrey },
  save: { minWidth: 44, minHeight: 44, paddingHorizontal: 12, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  saveLabel: { fontSize: Sizes.rowTitle, color: Colors.accent },
  trailing: { flexShrink: 1, maxWidth: '65%', fontSize: Sizes.rowTitle, color: Colors.grey },
  failed: { padding: 24, textAlign: 'center', fontSize: Sizes.rowTitle, color: Colors.grey },
  dialog: {
    backgroundColor: Colors.white,
    borderRadius: 14,
    maxWidth: 320,
    alignSelf: 'center',
    width: '80%',
  },
  dialogTitle: { textAlign: 'center', fontSize: 17, color: Colors.black },
  field: {
    height: 40,
    paddingHorizontal: 10,
    borderRadius: 4,
    backgroundColor: '#F2F3F5',
    fontSize: Sizes.rowTitle,
    color: Colors.text,
    // The field shows focus by its caret; the browser's outline box would cut the rounded fill.
    ...Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle }),
  },
});
