/*
 * Runs the device outbox store against a fake file system and checks that entries and the
 * fingerprint history survive restarts and kills. Calling openOutboxStore again stands for a
 * restart, because the sweep flag and the set of folders being written belong to one store object,
 * while the files stay. Kills are played by making a write or a move throw partway.
 */
import { Directory, File, Paths } from 'expo-file-system';

import { FakeFileSystem } from '../test/fake_file_system';
import type { OutboxEntry } from '../util/outbox_rules';
import { openHistoryFile, openOutboxStore } from './outbox_store';

const entry = (id: string): OutboxEntry => ({
  id,
  userId: 'u1',
  companyId: 'c1',
  tenantKey: 'c1',
  month: '2026-12',
  names: ['a.jpg', 'b.jpg'],
  bytes: 6,
  createdAt: 1,
  attempts: 0,
  lastTriedAt: 1,
});

/**
 * Writes pictures into the cache, as a picker would leave them, with text that tells them apart:
 * "a" holds "jpg-a".
 */
const cached = (...names: string[]) =>
  names.map((n) => {
    const file = new File(Paths.cache, `${n}.jpg`);
    file.write(`jpg-${n}`);
    return { name: `${n}.jpg`, uri: file.uri };
  });

// Clears the outbox folder alone; fingerprints.json lies beside it and stays between tests, so the
// history tests write before they read.
afterEach(() => {
  const root = new Directory(Paths.document, 'outbox');
  if (root.exists) root.delete();
});

describe('outbox folder on the device', () => {
  it('copies the pictures under the documents, lists the entry after a restart, removes it', async () => {
    const copies = cached('a', 'b');
    await openOutboxStore().write(entry('e1'), copies);
    // The cache may be emptied: the outbox keeps copies of its own.
    copies.forEach((c) => new File(c.uri).delete());

    const store = openOutboxStore();
    expect(await store.list()).toEqual([entry('e1')]);
    const kept = await store.files(entry('e1'));
    expect(kept.map((f) => f.uri)).toEqual([
      expect.stringMatching(/\/document\/outbox\/e1\/a\.jpg$/),
      expect.stringMatching(/\/document\/outbox\/e1\/b\.jpg$/),
    ]);
    expect(new File(kept[1].uri!).textSync()).toBe('jpg-b');
    await store.update({ ...entry('e1'), attempts: 2 });
    expect((await store.list())[0].attempts).toBe(2);
    await store.remove('e1');
    expect(await store.list()).toEqual([]);
  });

  it('keeps the last whole record when the app is killed while writing it', async () => {
    const store = openOutboxStore();
    await store.write(entry('e1'), cached('a', 'b'));
    // Killed halfway through writing "entry.json" itself: half the text, then nothing.
    const original = File.prototype.write;
    // Cuts a write aimed straight at entry.json to 20 characters, which no longer parse as JSON.
    // The store writes to entry.json.tmp first, and that name goes through to the real write.
    const write = jest.spyOn(File.prototype, 'write').mockImplementation(function (
      this: File,
      content,
      options,
    ) {
      if (!this.uri.endsWith('/entry.json')) return original.call(this, content, options);
      original.call(this, String(content).slice(0, 20));
      throw new Error('killed');
    });
    // A failed update is swallowed, as what counts is the record found afterwards; the check below
    // leaves attempts open.
    await store.update({ ...entry('e1'), attempts: 5 }).catch(() => undefined);
    write.mockRestore();
    expect(await openOutboxStore().list()).toEqual([
      expect.objectContaining({ id: 'e1', names: ['a.jpg', 'b.jpg'] }),
    ]);
  });

  it('has the record in place when a write returns: the first listing of a run keeps the entry', async () => {
    // A fresh install: the first listing sweeps folders without a record.
    await openOutboxStore().write(entry('e1'), cached('a', 'b'));
    const store = openOutboxStore();
    expect(await store.list()).toEqual([entry('e1')]);
    expect((await store.files(entry('e1'))).map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
  });

  it.each([
    {
      file: 'an entry record',
      write: (text: string) => openOutboxStore().update({ ...entry('e1'), month: text }),
      read: async () => (await openOutboxStore().list()).map((e) => e.month),
    },
    {
      file: 'the fingerprint history',
      // Stored as a JSON string, because the reader takes text that does not parse for a write cut
      // short.
      write: (text: string) => openHistoryFile().write(JSON.stringify(text)),
      read: async () => [JSON.parse((await openHistoryFile().read())!) as string],
    },
  ])('keeps $file whole when killed between removing the old one and renaming', async (c) => {
    await openOutboxStore().write(entry('e1'), cached('a', 'b'));
    await c.write('old');
    // Leaves the new text in the spare file with its target already removed.
    FakeFileSystem.killNextMoveAfterRemove();
    await expect(c.write('new')).rejects.toThrow('killed');
    // The next start reads the newer text, and goes on replacing it.
    expect(await c.read()).toEqual(['new']);
    // The lone spare is moved into place before it is written again, so a second kill would still
    // leave one whole text.
    await c.write('newer');
    expect(await c.read()).toEqual(['newer']);
  });

  it('counts, then sweeps at the next start, pictures no record names', async () => {
    const cut = new Directory(new Directory(Paths.document, 'outbox'), 'cut');
    cut.create({ intermediates: true, idempotent: true });
    new File(cut, 'a.jpg').write('12345');
    const store = openOutboxStore();
    // Counting deletes nothing: the five bytes of "12345" are still there for the next store's
    // first listing to sweep.
    expect(await store.stray?.()).toBe(5);
    expect(await openOutboxStore().list()).toEqual([]);
    expect(cut.exists).toBe(false);
  });

  it('keeps the fingerprint history in a file of its own', async () => {
    await openHistoryFile().write('{"months":[]}');
    expect(await openHistoryFile().read()).toBe('{"months":[]}');
  });
});
