/** A compressed picture to upload: a local file (device) or its bytes (web build). */
export interface UploadFile {
  /** The copy's own name, ending in ".jpg". */
  name: string;
  uri?: string;
  blob?: Blob;
}
