/**
 * The browser build never asks (`ConsentStore.needed` is false there, and its login screen carries
 * the agreement line), so the start page draws nothing here, and the first script does not carry
 * the dialog's links, which need the navigation library.
 */
export function PrivacyConsentDialog(_props: { onAgree: () => void }) {
  return null;
}
