import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

/** The embedded web view: links and redirects stay inside it, media wait for a tap. */
export function WebFrame({ url, title }: { url: string; title: string }) {
  return (
    <WebView
      source={{ uri: url }}
      style={styles.fill}
      accessibilityLabel={title}
      javaScriptEnabled
      setSupportMultipleWindows={false}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      scalesPageToFit
      mediaPlaybackRequiresUserAction
      allowsInlineMediaPlayback={false}
      webviewDebuggingEnabled={false}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
