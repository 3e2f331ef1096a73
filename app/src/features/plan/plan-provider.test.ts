/*
 * Runs the plan controller inside a test app with a fake backend, and decodePlan on plain values.
 * The controller tests register a reply for a route, call an operation, then look at the state
 * held, the message key returned and the requests sent. The slip tests need no replies, as
 * takeSlip works on the state alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { reply } from '../../test/fake-backend';
import { makeTestApp } from '../../test/fixtures';
import { planProvider, type PlanBody } from './plan-provider';
import { decodePlan } from './plan-records';

const cutDown: PlanBody = {
  kind: 'cut_down',
  start_date: '2026-03-02',
  target_date: '2026-03-30',
  daily_start: 20,
  reasons: ['health'],
  fagerstrom_answers: [1, 0, 1, 2, 1, 1],
  fagerstrom_date: '2026-03-01',
};
/**
 * What the backend answers: the body plus a score, which PlanBody leaves out, and a member that
 * decodePlan does not carry over.
 */
const saved = { ...cutDown, fagerstrom_score: 5, updated_at: 1 };

/**
 * Each test builds its own app, so no plan or greeted slip carries over from another.
 */
function setUp() {
  const app = makeTestApp({ token: 't' });
  return { ...app, plan: app.container.read(planProvider) };
}

describe('PlanController', () => {
  it('holds the plan GET /plan answers, and knows a 204 means none', async () => {
    const { backend, plan } = setUp();
    backend.on('GET', '/plan', reply.json(saved));
    await plan.fetchPlan();
    expect(plan.state).toMatchObject({
      loaded: true,
      plan: { kind: 'cut_down', reasons: ['health'] },
    });
    // Replaces the earlier reply for the route. The empty answer decodes to null, yet loaded stays
    // true: that pair is what means "no plan".
    backend.on('GET', '/plan', reply.empty(204));
    await plan.fetchPlan();
    expect(plan.state).toMatchObject({ loaded: true, plan: null });
  });

  it('keeps what it held when the fetch fails', async () => {
    const { backend, plan } = setUp();
    backend.on('GET', '/plan', reply.json(saved));
    await plan.fetchPlan();
    backend.on('GET', '/plan', reply.offline());
    await plan.fetchPlan();
    expect(plan.state.plan?.fagerstrom_score).toBe(5);
  });

  // A refusal arrives as an ApiError and gives planNotSaved; any other failure gives
  // planSaveOffline. In both, the state still holds no plan, hence the undefined kind.
  it.each([
    ['the backend takes it', reply.json(saved), 'planSaved', 'cut_down'],
    ['the backend refuses it', reply.json({ error: 'no' }, 400), 'planNotSaved', undefined],
    ['there is no network', reply.offline(), 'planSaveOffline', undefined],
  ])('answers a message key when %s', async (_name, answer, key, held) => {
    const { backend, plan } = setUp();
    backend.on('PUT', '/plan', answer);
    backend.on('GET', '/smoking/stats', reply.json({ limit_today: 16, days_within_limit: 0 }));
    expect(await plan.savePlan(cutDown)).toBe(key);
    expect(plan.state.plan?.kind).toBe(held);
    // The whole plan is sent as it is, also when the save then fails.
    expect(backend.last('PUT', '/plan')?.json).toEqual(cutDown);
    // A saved plan changes today's limit: the statistics are asked for again, and only then.
    await vi.waitFor(() =>
      expect(backend.requests.some((r) => r.path.startsWith('/smoking/stats'))).toBe(
        held !== undefined,
      ),
    );
  });

  it.each([
    ['the day’s first after smoke-free days', 0, 3, true],
    ['a second cigarette that day', 1, 3, false],
    ['a first without a streak', 0, 0, false],
  ])('greets %s as a slip: %s', (_name, countBefore, streak, slip) => {
    const { plan } = setUp();
    expect(plan.takeSlip(countBefore, streak, '2026-03-10')).toBe(slip);
  });

  it('greets a slip once a day, even when it is taken back and logged again', () => {
    const { plan } = setUp();
    expect(plan.takeSlip(0, 3, '2026-03-10')).toBe(true);
    expect(plan.takeSlip(0, 3, '2026-03-10')).toBe(false);
    // Only the last greeted day is remembered, so another date is greeted again, and a streak of 1
    // is enough.
    expect(plan.takeSlip(0, 1, '2026-03-12')).toBe(true);
  });
});

describe('decodePlan', () => {
  // One answer out of range discards the whole test: index 4 on the first question also drops the
  // score of 7, though 7 itself is within 0 to 10. Reasons are filtered one by one instead, so 'a'
  // survives. 2026-02-30 has the right shape but is no real day and becomes null.
  it.each([
    ['no object', 'plan', null],
    ['an unknown kind', { kind: 'someday' }, null],
    [
      'a bare quit plan',
      { kind: 'quit' },
      {
        kind: 'quit',
        start_date: null,
        reasons: [],
        fagerstrom_answers: null,
        fagerstrom_score: null,
      },
    ],
    [
      'members of other kinds or out of range',
      {
        kind: 'cut_down',
        start_date: '2026-02-30',
        daily_start: 0,
        reasons: ['a', 3, ''],
        fagerstrom_answers: [4, 0, 0, 0, 0, 0],
        fagerstrom_score: 7,
      },
      {
        start_date: null,
        daily_start: null,
        reasons: ['a'],
        fagerstrom_answers: null,
        fagerstrom_score: null,
      },
    ],
    ['a whole plan', saved, { ...cutDown }],
  ])('%s', (_name, json, expected) => {
    const plan = decodePlan(json);
    // Only the members listed in a case are compared, so the cases leave out what they do not
    // test.
    if (expected === null) expect(plan).toBeNull();
    else expect(plan).toMatchObject(expected);
  });
});
