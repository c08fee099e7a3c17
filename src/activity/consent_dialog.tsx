// The first start's question over the splash (devices only: see consent_dialog.web.tsx).
export { PrivacyConsentDialog } from './privacy_consent';
