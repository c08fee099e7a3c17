import RenderHtml from 'react-native-render-html';

/** The HTML renderer, part of the app's bundle on devices. */
export const HtmlRenderer = RenderHtml;
