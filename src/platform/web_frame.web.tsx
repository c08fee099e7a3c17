import { createElement } from 'react';

/**
 * The web build shows pages in an iframe. Without "autoplay" in its permissions, media in the
 * page wait for the user's tap.
 */
export function WebFrame({ url, title }: { url: string; title: string }) {
  return createElement('iframe', {
    src: url,
    title,
    allow: 'fullscreen',
    style: { flex: 1, width: '100%', height: '100%', border: 'none' },
  });
}
