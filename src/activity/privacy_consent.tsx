/*
 * Asks the user to accept the agreement and the privacy policy before going on. The dialog keeps
 * one piece of state, whether the user has refused, and leaves the next step to its caller through
 * `onAgree`. Agreeing records the consent and then calls back; refusing either ends the app or
 * adds a line saying that consent is needed.
 */
import { useState } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { AgreementLink } from '../common_view/agreement_line';
import { ConsentStore } from './consent_store';
import { Colors, Sizes } from '../util/theme';

export { ConsentStore } from './consent_store';

/**
 * `read` is only the start of a sentence: the dialog completes it with the two links, 和 between
 * them and the full stop, so its wording has to fit what follows.
 */
export const CONSENT_TEXTS = {
  title: '用户协议和隐私政策',
  body:
    '欢迎使用青簿通！我们依据相关法律制定了用户协议和隐私政策，请您在使用前仔细阅读并充分理解。' +
    '为提供登录和记账服务，我们会收集您的手机号、企业信息和您上传的票据照片；' +
    '拍照或选择相册照片前，我们会先征得您的同意。' +
    '应用出错或崩溃时会发送错误报告（应用版本、设备型号、出错的页面和技术信息），' +
    '不含您的手机号、姓名、密码、验证码和票据照片。',
  read: '您可以阅读完整的',
  agree: '同意',
  disagree: '不同意',
  mustAgree: '您需要同意用户协议和隐私政策后才能使用青簿通。',
} as const;

/** The first start's question, over the splash. 同意 goes on; 不同意 closes the app on Android. */
export function PrivacyConsentDialog({ onAgree }: { onAgree: () => void }) {
  // Never set back to false: once shown, the reminder stays until the dialog itself is removed.
  const [refused, setRefused] = useState(false);
  // The web takes the second branch as well, since only Android is singled out. A second refusal
  // there changes nothing more.
  const disagree = () => {
    // An Android app may end itself; iOS apps may not, so the question stays.
    if (Platform.OS === 'android') BackHandler.exitApp();
    else setRefused(true);
  };
  // The dialog doesn't hide itself; it stays up until the caller stops rendering it, which is what
  // `onAgree` is for.
  return (
    <View style={styles.backdrop} testID="consent.dialog">
      <View style={styles.dialog} accessibilityRole="alert" aria-label={CONSENT_TEXTS.title}>
        <Text style={styles.title} accessibilityRole="header">
          {CONSENT_TEXTS.title}
        </Text>
        <Text style={styles.body}>{CONSENT_TEXTS.body}</Text>
        <Text style={styles.body}>
          {CONSENT_TEXTS.read}
          <AgreementLink page="protocol" testID="consent.protocol" />和
          <AgreementLink page="privacy" testID="consent.privacy" />。
        </Text>
        {refused ? (
          <Text style={styles.refused} testID="consent.refused">
            {CONSENT_TEXTS.mustAgree}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          <Pressable
            style={styles.button}
            onPress={disagree}
            accessibilityRole="button"
            testID="consent.disagree"
          >
            <Text style={styles.disagree}>{CONSENT_TEXTS.disagree}</Text>
          </Pressable>
          <Pressable
            style={[styles.button, styles.agreeButton]}
            onPress={() => {
              // Started but not awaited, so the user goes on at once, and `onAgree` can't count on
              // the consent having been written yet.
              void ConsentStore.agree();
              onAgree();
            }}
            accessibilityRole="button"
            testID="consent.agree"
          >
            <Text style={styles.agree}>{CONSENT_TEXTS.agree}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop fills its parent and centres the dialog. `overflow: 'hidden'` matters because the
 * coloured agree button reaches the bottom corner and would otherwise cover the rounding. Both
 * buttons have `flex: 1`, so they share the width equally.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.dim,
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  dialog: { backgroundColor: Colors.white, borderRadius: 8, paddingTop: 20, overflow: 'hidden' },
  title: {
    fontSize: Sizes.appBarTitle,
    fontWeight: 'bold',
    color: Colors.black,
    textAlign: 'center',
    marginBottom: 12,
  },
  body: {
    fontSize: 14,
    lineHeight: 21,
    color: Colors.text,
    paddingHorizontal: 20,
    marginBottom: 8,
  },
  refused: {
    fontSize: 13,
    lineHeight: 19,
    color: Colors.red,
    paddingHorizontal: 20,
    marginBottom: 8,
  },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.divider,
    marginTop: 8,
  },
  button: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  agreeButton: { backgroundColor: Colors.accent },
  disagree: { fontSize: 16, color: Colors.text },
  agree: { fontSize: 16, color: Colors.white, fontWeight: 'bold' },
});
