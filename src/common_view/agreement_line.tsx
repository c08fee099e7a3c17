/*
 * Draws the sentence of consent with its two tappable agreement titles. Both links look up their
 * address and texts in one table by key and push the shared web page screen with them.
 */
import { StyleSheet, Text } from 'react-native';

import { useAppNavigation } from '../navigation/navigation';
import { WebPages } from '../net/web_pages';
import { Strings } from '../util/strings';
import { Colors, Sizes } from '../util/theme';

/**
 * Here url holds a function, called only on a tap, so the address is worked out then and not when
 * the module loads. The title goes to the opened page's bar, while link is the text shown in the
 * sentence.
 */
const PAGES = {
  protocol: { url: WebPages.protocol, title: Strings.protocolTitle, link: Strings.protocolLink },
  privacy: { url: WebPages.privacy, title: Strings.privacyTitle, link: Strings.privacyLink },
} as const;

/** An agreement's title in the accent colour; a tap opens its page. */
export function AgreementLink({ page, testID }: { page: keyof typeof PAGES; testID: string }) {
  const navigation = useAppNavigation();
  const { url, title, link } = PAGES[page];
  return (
    <Text
      style={styles.link}
      testID={testID}
      onPress={() => navigation.push('WebViewPage', { url: url(), title })}
    >
      {link}
    </Text>
  );
}

/** "注册即表示您同意《青簿通用户协议》和《青簿通客户隐私政策》", each title opening its page. */
export function AgreementLine() {
  return (
    <Text style={styles.line}>
      {Strings.agreePrefix}
      <AgreementLink page="protocol" testID="agreement.protocol" />
      {Strings.and}
      <AgreementLink page="privacy" testID="agreement.privacy" />
    </Text>
  );
}

/**
 * A link sets only its colour: nested inside the line's Text, it inherits the size from there.
 */
const styles = StyleSheet.create({
  line: { fontSize: Sizes.small, color: Colors.text, lineHeight: 18 },
  link: { color: Colors.accent },
});
