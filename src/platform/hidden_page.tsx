import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';

/** What a hidden page's owner may ask of its host: show the page, or make it anew. */
export interface PageHost {
  want(): void;
  renew(): void;
}

/** While the host is mounted: the host, and the page's WebView once it is made. */
export interface PageSlot {
  host: PageHost | null;
  view: WebView | null;
}

/**
 * One of the app's own pages (the QR reader's, the PDF drawing's) in a WebView nobody sees, made
 * when `slot.host.want()` is first asked and kept; `renew()` makes it anew. It may load nothing
 * else, reads no files and keeps no cache. `onGone` hears its engine end; `onUnmount` runs when
 * its host goes. `Host` is mounted once near the app's root and draws nothing visible.
 */
export function hiddenPage(
  html: string,
  handlers: {
    onMessage(event: WebViewMessageEvent): void;
    onGone(): void;
    onUnmount(): void;
  },
) {
  const slot: PageSlot = { host: null, view: null };
  const onPage = (view: WebView | null) => {
    slot.view = view;
  };
  const onMessage = (event: WebViewMessageEvent) => handlers.onMessage(event);
  const onGone = () => handlers.onGone();

  function Host() {
    const [shown, setShown] = useState({ wanted: false, generation: 0 });
    useEffect(() => {
      slot.host = {
        want: () => setShown((s) => (s.wanted ? s : { ...s, wanted: true })),
        renew: () => setShown((s) => ({ ...s, generation: s.generation + 1 })),
      };
      return () => {
        slot.host = null;
        slot.view = null;
        handlers.onUnmount();
      };
    }, []);
    if (!shown.wanted) return null;
    return (
      <View
        style={styles.hidden}
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
      >
        <WebView
          key={shown.generation}
          ref={onPage}
          source={{ html }}
          originWhitelist={['about:blank']}
          onShouldStartLoadWithRequest={(request) => request.url === 'about:blank'}
          allowFileAccess={false}
          cacheEnabled={false}
          onMessage={onMessage}
          onRenderProcessGone={onGone}
          onContentProcessDidTerminate={onGone}
        />
      </View>
    );
  }
  return { slot, Host };
}

const styles = StyleSheet.create({
  // A WebView of no size may never load its page; one pixel, invisible, is enough.
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, left: 0, top: 0 },
});
