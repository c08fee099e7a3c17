/** Only web addresses are opened; any other scheme could reach files or other apps. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(url);
}
