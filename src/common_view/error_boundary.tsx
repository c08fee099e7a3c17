import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { reportError } from '../util/reporting';
import { Strings } from '../util/strings';
import { Colors } from '../util/theme';
import { PrimaryButton, TextButton } from './buttons';

export const ERROR_SCREEN_TEXTS = {
  title: '页面暂时无法显示',
  body: '抱歉，这里出了点问题，我们已经记下了。已保存的票据照片不会丢失，请点“重试”。',
  back: '返回',
} as const;

interface Props {
  children: ReactNode;
  /** The screen inside, named in the report. */
  screen?: string;
  /** Leaves the failed screen, where there is one to go back to. */
  onBack?: () => void;
}

interface State {
  failed: boolean;
  /** Each retry draws the screens anew, from their start. */
  round: number;
}

/**
 * A screen that throws while drawing leaves a calm page with "重试" in its place instead of a
 * blank one, and the error goes into the reports. Each screen has one (the stack around it, and
 * back, go on working); one more around the whole navigation catches the rest.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: Error): void {
    reportError(error, 'render', this.props.screen);
  }

  private retry = () => this.setState(({ round }) => ({ failed: false, round: round + 1 }));

  override render() {
    if (!this.state.failed)
      return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
    return (
      <View style={styles.page} testID="error_screen">
        <Text style={styles.title} accessibilityRole="header">
          {ERROR_SCREEN_TEXTS.title}
        </Text>
        <Text style={styles.body}>{ERROR_SCREEN_TEXTS.body}</Text>
        <PrimaryButton
          label={Strings.retry}
          onPress={this.retry}
          testID="error_screen.retry"
          style={styles.retry}
        />
        {this.props.onBack ? (
          <TextButton
            label={ERROR_SCREEN_TEXTS.back}
            onPress={this.props.onBack}
            testID="error_screen.back"
            style={styles.back}
          />
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
    paddingHorizontal: 32,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: Colors.black, marginBottom: 12 },
  body: { fontSize: 15, lineHeight: 22, color: Colors.text, textAlign: 'center', marginBottom: 24 },
  retry: { alignSelf: 'stretch', marginHorizontal: 8 },
  back: { marginTop: 12 },
});
