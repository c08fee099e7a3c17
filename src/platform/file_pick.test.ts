/*
 * Follows picked files from choice through reading to removal, with a fake document picker in
 * place of the system's. Each test first sets what the picker does next, then calls pickFiles and
 * hands the answer to the reading and releasing functions. Some expectations depend on
 * Platform.OS, since the platforms report sizes and types differently.
 */
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import { FakeDocumentPicker, pickerCalls } from '../test/fake_document_picker';
import { FileRefusal } from '../util/invoice_file';
import { pickFiles, readFileBytes, releasePickedFiles } from './file_pick';

const pdf = new TextEncoder().encode('%PDF-1.7\n%fake\n');
const ofd = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);

describe(`picking files (${Platform.OS})`, () => {
  it('answers each chosen file as a readable copy in the cache, with what the phone said', async () => {
    FakeDocumentPicker.offer(
      { name: '发票.pdf', bytes: pdf, providerType: 'application/pdf' },
      { name: '发票.ofd', bytes: ofd, providerType: 'application/octet-stream', sizeUnknown: true },
      // Some providers give an .ofd a vendor type of their own.
      { name: '电子发票.ofd', bytes: ofd, providerType: 'application/vnd.ofd' },
    );
    const files = await pickFiles();
    expect(files.map((f) => f.name)).toEqual(['发票.pdf', '发票.ofd', '电子发票.ofd']);
    for (const file of files) expect(file.uri).toMatch(/^file:\/\/.*\/DocumentPicker\//);
    expect(files[0]).toMatchObject({ size: pdf.length, mimeType: 'application/pdf' });
    // Android's provider may not know the size; iOS guesses the type from the extension.
    expect(files[1]).toMatchObject(
      Platform.OS === 'android'
        ? { size: -1, mimeType: 'application/octet-stream' }
        : { size: ofd.length, mimeType: 'application/octet-stream' },
    );
    expect(await readFileBytes(files[0], 1024)).toEqual(pdf);
    expect(await readFileBytes(files[1], 1024)).toEqual(ofd);
    // Several at once, copied, and a type list the phones accept (never empty).
    expect(pickerCalls[0]).toMatchObject({ multiple: true, copyToCacheDirectory: true });
    expect((pickerCalls[0].type as string[]).length).toBeGreaterThan(0);
  });

  it('answers [] when cancelled and rejects when the phone cannot read the file', async () => {
    FakeDocumentPicker.cancelNext();
    await expect(pickFiles()).resolves.toEqual([]);
    // pickFiles catches nothing, so the picker's failure reaches the caller instead of looking
    // like a cancelled choice.
    FakeDocumentPicker.failNext();
    await expect(pickFiles()).rejects.toThrow();
  });

  it('refuses a file over the limit before reading it, and one gone from the cache', async () => {
    FakeDocumentPicker.offer({ name: 'big.pdf', bytes: new Uint8Array(2048), sizeUnknown: true });
    const [big] = await pickFiles();
    // With sizeUnknown the picked size can be -1, which would pass any limit; the refusal has to
    // come from the size of the cached copy, 2048 against 1024.
    await expect(readFileBytes(big, 1024)).rejects.toEqual(new FileRefusal('too_large'));
    releasePickedFiles([big]);
    expect(new File(big.uri).exists).toBe(false);
    // The limit is now 4096, above the file's 2048 bytes, so only the missing copy can cause this
    // refusal.
    await expect(readFileBytes(big, 4096)).rejects.toEqual(new FileRefusal('damaged'));
  });
});
