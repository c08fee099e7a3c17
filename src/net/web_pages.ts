import { baseUrl } from '../http/config';
import { encodeComponent } from '../http/form_encoding';

/** Addresses of the server's web pages; no tenant key is added. */
export const WebPages = {
  protocol: (): string => `${baseUrl()}home/protocal`,
  privacy: (): string => `${baseUrl()}home/conceal`,
  article: (articleId: string): string =>
    `${baseUrl()}home/management_news_html?ARTICLE_ID=${encodeComponent(articleId)}`,
  answer: (askId: string): string => `${baseUrl()}ask/faq_detail?ASK_ID=${encodeComponent(askId)}`,
};
