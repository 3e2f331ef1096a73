/*
 * Exercises the craving controller with an outbox over an in-memory store and a hand-written
 * backend. `setup` wires them together and returns switches and counters in `control`, so a test
 * can make requests fail and later succeed, then check what was stored and logged. Handing the
 * store of one setup to the next plays a restart with the same saved data.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, type ApiClient } from '../../shared/api-client';
import { Outbox } from '../../shared/outbox';
import { FakeConnectivity } from '../../shared/platform/connectivity';
import { MemoryKeyValueStore } from '../../shared/platform/key-value-store';
import { CravingController } from './craving-provider';
import { decodeCraving, type CravingRecord } from './craving-records';

const KEY = 'craving_outbox_7';
const craving = (fields: Partial<CravingRecord> = {}): CravingRecord => ({
  id: 'craving-0001',
  log_date: '2025-03-10',
  time: '09:15',
  intensity: 4,
  trigger: 'stress',
  outcome: 'resisted',
  duration_seconds: 300,
  ...fields,
});

/** A backend that stores each id once; `down` makes every request fail as offline. */
function setup(store = new MemoryKeyValueStore()) {
  const stored = new Map<string, CravingRecord>();
  const control = { down: false, refuse: false, posts: 0, cigarettes: 0, statsReads: 0 };
  const api = {
    async get() {
      if (control.down) throw new ApiError('offline');
      return [...stored.values()];
    },
    async post(_path: string, body: CravingRecord) {
      control.posts++;
      if (control.down) throw new ApiError('offline');
      if (control.refuse) throw new ApiError('bad', 400);
      // An id already present keeps its first record and is still answered with success, so
      // sending a craving again after a lost answer can be confirmed too.
      if (!stored.has(body.id)) stored.set(body.id, body);
      return { success: true, craving: stored.get(body.id) };
    },
  } as unknown as ApiClient;
  const connectivity = new FakeConnectivity();
  const controller = new CravingController({
    api: () => api,
    outbox: new Outbox(store, KEY, decodeCraving),
    connectivity,
    logCigarette: async () => (control.cigarettes++, true),
    onStored: () => control.statsReads++,
  });
  return { controller, stored, control, connectivity, store };
}

describe('CravingController', () => {
  it('stores a resisted craving once, also when its end is tapped twice', async () => {
    const { controller, stored, control } = setup();
    // The second call starts while the first still awaits its write, so it must find the id in the
    // outbox already.
    const results = await Promise.all([controller.finish(craving()), controller.finish(craving())]);
    // `finish` starts a sync without awaiting it; this call joins that run, or returns at once
    // when the outbox is empty.
    await controller.sync();
    expect(results).toEqual(['cravingSaved', 'cravingSaved']);
    expect([...stored.values()]).toEqual([craving()]);
    expect(control.cigarettes).toBe(0);
    expect(control.statsReads).toBe(1);
    expect(controller.state.recent).toEqual([craving()]);
  });

  it('logs the cigarette of a craving that ended smoking, once', async () => {
    const { controller, control } = setup();
    const smoked = craving({ outcome: 'smoked' });
    expect(await controller.finish(smoked)).toBe('cravingSmokedSaved');
    // The id is known by now, so the controller skips `logCigarette` and still gives the same
    // answer.
    expect(await controller.finish(smoked)).toBe('cravingSmokedSaved');
    expect(control.cigarettes).toBe(1);
  });

  it('keeps an offline craving over a restart and sends it at the next chance', async () => {
    const first = setup();
    first.control.down = true;
    expect(await first.controller.finish(craving())).toBe('cravingSaved');
    expect(first.controller.state.recent).toEqual([craving()]);
    expect(first.store.getString(KEY)).toContain('craving-0001');

    // The app closed and opened again, still offline at first.
    const again = setup(first.store);
    // Setting this after `setup` is early enough, because the constructor shows the outbox but
    // does not start a sync itself.
    again.control.down = true;
    expect(again.controller.state.recent).toEqual([craving()]);
    again.control.down = false;
    again.connectivity.chance();
    await again.controller.sync();
    // The second setup has its own empty backend, so this record can only have come from the saved
    // outbox.
    expect([...again.stored.values()]).toEqual([craving()]);
    expect(again.store.getString(KEY)).toBeUndefined();
  });

  it('drops a craving the backend refuses as malformed rather than blocking the rest', async () => {
    const { controller, control, store } = setup();
    // Status 400 makes the controller drop the record and go on, whereas an offline error ends the
    // run and keeps it.
    control.refuse = true;
    await controller.finish(craving());
    await controller.sync();
    expect(store.getString(KEY)).toBeUndefined();
  });

  it('answers that nothing was kept when the store refuses the write', async () => {
    const store = new MemoryKeyValueStore();
    store.failWrites = new Error('disk full');
    const { controller, control } = setup(store);
    control.down = true;
    expect(await controller.finish(craving())).toBe('cravingNotSaved');
  });
});
