import { lazy, Suspense } from 'react';
import { ActivityIndicator } from 'react-native';
import type { RenderHTMLProps } from 'react-native-render-html';

import { Strings } from '../util/strings';
import { Colors } from '../util/theme';

// The renderer and its HTML parser are a large part of the script, and only a notice or a course
// needs them: the web build fetches them when the first one opens, not at start-up.
const Lazy = lazy(() => import('react-native-render-html'));

export function HtmlRenderer(props: RenderHTMLProps) {
  return (
    <Suspense
      fallback={
        <ActivityIndicator
          color={Colors.accent}
          aria-label={Strings.loading}
          style={{ margin: 16 }}
        />
      }
    >
      <Lazy {...props} />
    </Suspense>
  );
}
