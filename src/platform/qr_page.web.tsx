/** The browser reads QR codes in a worker of its own (qr.web.ts): no page to hold. */
export function QrPageHost() {
  return null;
}

export const hasQrPage = () => false;

export async function readQrInPage(_uri: string): Promise<string | undefined> {
  return undefined;
}
