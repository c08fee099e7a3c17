import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { CustomAppBar } from '../../extend/custom_app_bar';
import { Colors } from '../../util/theme';

interface Props {
  title: string;
  children: ReactNode;
  /** The page's snack bar, kept last so it shows at the page's bottom. */
  snackBar?: ReactNode;
}

/** The frame of the account forms: a title bar over a white scrolling column. */
export function FormPage({ title, children, snackBar }: Props) {
  return (
    <View style={styles.page}>
      <CustomAppBar title={title} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      {snackBar}
    </View>
  );
}

/** A field with the code button at its right. */
export function CodeRow({ children }: { children: ReactNode }) {
  return <View style={styles.codeRow}>{children}</View>;
}

/** Space above a form's main button. */
export function ButtonGap() {
  return <View style={styles.buttonGap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.white },
  column: { paddingHorizontal: 24, paddingTop: 16, paddingBottom: 24, alignItems: 'stretch' },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  buttonGap: { height: 40 },
});
