/**
 * On a phone the image view decodes a picture at the size it is shown, so a picked file is shown
 * as it is.
 */
export function useThumbnail(uri: string): string | undefined {
  return uri;
}

export function dropThumbnails(_uris: readonly string[]): void {}
