/*
 * Drives BadgesController through an ApiClient on a fake backend, to pin down when a badge is
 * celebrated. The helper answers GET /badges with a given list and lets a test swap the
 * statistics. A test sets its POST answer before load(), because load() goes straight on to record
 * what is newly earned.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../shared/api-client';
import { BASE_URL, FakeBackend, reply } from '../../test/fake-backend';
import { decodeStatistics, type StatisticsRecord } from '../smoking/smoking-records';
import { BadgesController } from './badges-provider';

function setUp(celebrated: string[], stats: StatisticsRecord) {
  const backend = new FakeBackend().on('GET', '/badges', reply.json({ celebrated }));
  const api = new ApiClient({ baseUrl: BASE_URL, fetch: backend.fetch });
  let current = stats;
  const controller = new BadgesController({ api: () => api, stats: () => current });
  return {
    backend,
    controller,
    // The controller reads the statistics through a closure, so the swap takes effect at the next
    // statsChanged().
    setStats: (s: StatisticsRecord) => (current = s),
  };
}

describe('the badges controller', () => {
  it('celebrates what the service recorded for this device, once', async () => {
    const { backend, controller, setStats } = setUp(['days_1'], decodeStatistics({ quit_days: 3 }));
    backend.on('POST', '/badges/celebrated', () =>
      reply.json({ success: true, recorded: ['days_3'], celebrated: ['days_1', 'days_3'] }),
    );
    await controller.load();
    // Three days earn days_1 and days_3; the service already lists days_1, so only days_3 is sent.
    expect(backend.last('POST', '/badges/celebrated')?.json).toEqual({ ids: ['days_3'] });
    expect(controller.state.celebration).toEqual(['days_3']);
    controller.closeCelebration();
    // The same figures again: nothing new to record, nothing to show.
    setStats(decodeStatistics({ quit_days: 3 }));
    await controller.statsChanged();
    expect(backend.calls.filter((c) => c.startsWith('POST'))).toHaveLength(1);
    expect(controller.state.celebration).toEqual([]);
    expect(controller.state.earnedCount).toBe(2);
  });

  it('shows nothing when another device recorded the badge first', async () => {
    const { backend, controller } = setUp([], decodeStatistics({ quit_days: 1 }));
    backend.on(
      'POST',
      '/badges/celebrated',
      reply.json({ success: true, recorded: [], celebrated: ['days_1'] }),
    );
    await controller.load();
    expect(controller.state.celebration).toEqual([]);
  });

  it('celebrates nothing before the service’s list has arrived', async () => {
    const { backend, controller } = setUp([], decodeStatistics({ quit_days: 30 }));
    // With this failure the controller's celebrated list stays undefined, and statsChanged() stops
    // before any POST.
    backend.on('GET', '/badges', reply.offline());
    await controller.load();
    await controller.statsChanged();
    expect(backend.calls).toEqual(['GET /badges']);
    // The shelf is derived even so: 30 days reach 1, 3, 7, 14 and 30.
    expect(controller.state.earnedCount).toBe(5);
  });
});
