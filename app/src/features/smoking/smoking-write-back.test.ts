/*
 * Loads a day whose smoke times are malformed, adds one cigarette and inspects the requests that
 * went out. The write must be an operation naming just the new cigarette, so the malformed text
 * never travels back.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { reply, settle } from '../../test/fake-backend';
import { makeTestApp } from '../../test/fixtures';
import { userProvider } from '../auth/auth-provider';
import { smokingProvider } from './smoking-provider';

beforeEach(() => {
  // Only Date is faked; timers stay real, so awaited work that relies on them can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 11 is December. The local time 02:58:30 becomes the "02:58" expected below, with the
  // seconds dropped.
  vi.setSystemTime(new Date(2026, 11, 19, 2, 58, 30));
});

afterEach(() => {
  vi.useRealTimers();
});

it.each(['12:00,,13:00', '12:00,25:99,x,13:00', '<b>12:00</b>'])(
  'a plus on a day answered with the times %j sends only the new cigarette, never the day back',
  async (smoke_times) => {
    const { container, backend } = makeTestApp({ token: 'tok' });
    container.read(userProvider).state = { id: 7, email: 'a@example.com' };
    const smoking = container.read(smokingProvider);
    backend
      .on('GET', '/smoking/today', reply.json({ log_date: '2026-12-19', count: 2, smoke_times }))
      .on('POST', '/smoking/ops', reply.json({ success: true, days: [] }))
      .on('GET', '/smoking/stats', reply.json({}))
      .on('GET', '/smoking/history', reply.json([]));
    await smoking.fetchToday();
    expect(await smoking.incrementToday()).toBe(true);
    await settle();
    const writes = backend.requests.filter((r) => r.method !== 'GET');
    expect(writes.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual([
      'POST /smoking/ops',
    ]);
    expect(writes[0]?.json).toEqual({
      ops: [{ id: expect.any(String), kind: 'smoke', log_date: '2026-12-19', time: '02:58' }],
    });
  },
);
