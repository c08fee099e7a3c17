import { StyleSheet, Text } from 'react-native';

import { useAppNavigation } from '../navigation/navigation';
import { WebPages } from '../net/api';
import { Strings } from '../util/strings';
import { Colors, Sizes } from '../util/theme';

/** "注册即表示您同意《青簿通用户协议》和《青簿通客户隐私政策》", each title opening its page. */
export function AgreementLine() {
  const navigation = useAppNavigation();
  return (
    <Text style={styles.line}>
      {Strings.agreePrefix}
      <Text
        style={styles.link}
        testID="agreement.protocol"
        onPress={() =>
          navigation.push('WebViewPage', { url: WebPages.protocol(), title: Strings.protocolTitle })
        }
      >
        {Strings.protocolLink}
      </Text>
      {Strings.and}
      <Text
        style={styles.link}
        testID="agreement.privacy"
        onPress={() =>
          navigation.push('WebViewPage', { url: WebPages.privacy(), title: Strings.privacyTitle })
        }
      >
        {Strings.privacyLink}
      </Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: Sizes.small, color: Colors.text, lineHeight: 18 },
  link: { color: Colors.accent },
});
