import { File, Paths } from 'expo-file-system';

import type { OutboxEntry } from '../util/outbox_rules';
import { openOutboxStore } from './outbox_store';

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

describe('outbox folder on the device', () => {
  it('copies the pictures under the documents, lists the entry after a restart, removes it', async () => {
    const copies = ['a', 'b'].map((n) => {
      const file = new File(Paths.cache, `${n}.jpg`);
      file.write(`jpg-${n}`);
      return { name: `${n}.jpg`, uri: file.uri };
    });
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
});
