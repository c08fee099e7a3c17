/**
 * A file the customer handed to the app (the browser's file chooser, the phone's document picker,
 * "open with" or a share), kept where the app can read it again until the upload page lets it go.
 */
export type PickedFile = {
  /** The name it came with: shown in messages only, its kind is read from its first bytes. */
  name: string;
  /** Its size in bytes as the source reported it; -1 when the source did not say. */
  size: number;
  /** `blob:` in the browser; a `file://` copy in the app's cache on phones. */
  uri: string;
  /** What the source called it, when it said (often wrong: an .ofd comes as octet-stream). */
  mimeType?: string;
};
