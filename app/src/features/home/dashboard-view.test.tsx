// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { override } from '../../shared/container';
import { localDateString } from '../../shared/dates';
import { FakeHaptics, hapticsProvider } from '../../shared/platform/haptics';
import { deferred, reply, type Reply } from '../../test/fake-backend';
import { makeUser } from '../../test/fixtures';
import { renderScreen } from '../../test/render-screen';
import { smokingProvider } from '../smoking/smoking-provider';
import { DashboardView } from './dashboard-view';

afterEach(cleanup);

it('shows the figures of the smoking state in the chosen language', async () => {
  const app = renderScreen(<DashboardView />, {
    locale: 'en-US',
    user: makeUser({ quit_date: '2026-12-01' }),
  });
  app.backend
    .on('GET', '/smoking/today', reply.json({ log_date: localDateString(), count: 2 }))
    .on('GET', '/smoking/stats', reply.json({ quit_days: 18, money_saved: 90 }))
    .on('GET', '/smoking/history', reply.json([]));
  await act(() => app.container.read(smokingProvider).fetchAll());
  expect(screen.getByTestId('today-count').textContent).toBe('2 Cigarettes');
  expect(screen.getByText('¥90.0')).toBeTruthy();
  expect(screen.getByText('18')).toBeTruthy();
});

it('shows no value that no backend can send', async () => {
  const app = renderScreen(<DashboardView />, {
    locale: 'zh-CN',
    user: makeUser({ quit_date: '2026-12-01', daily_before_quit: 1e308 }),
  });
  const times = Array.from({ length: 10_000 }, () => '23:59').join(',');
  app.backend
    .on(
      'GET',
      '/smoking/today',
      reply.json({ log_date: localDateString(), count: -5, smoke_times: times }),
    )
    .on('GET', '/smoking/stats', reply.json({ quit_days: 1e308, money_saved: 1e308 }))
    .on('GET', '/smoking/history', reply.json([]));
  await act(() => app.container.read(smokingProvider).fetchAll());
  const text = document.body.textContent ?? '';
  for (const bad of ['Infinity', 'e+', 'NaN', '-5']) expect(text).not.toContain(bad);
  expect(screen.getByText('¥0.0')).toBeTruthy();
  expect(screen.getByText('+20 支')).toBeTruthy();
  expect(screen.getByText('+9950')).toBeTruthy();
  expect(screen.getByText('10000 支')).toBeTruthy();
});

it('gives a light tap in the hand for plus and for minus', async () => {
  const haptics = new FakeHaptics();
  const app = renderScreen(<DashboardView />, {
    locale: 'en-US',
    user: makeUser({ quit_date: '2026-12-01' }),
    overrides: [override(hapticsProvider, haptics)],
  });
  const today = { log_date: localDateString(), count: 1, smoke_times: '08:00' };
  app.backend
    .on('GET', '/smoking/today', reply.json(today))
    .on('GET', '/smoking/stats', reply.json({ quit_days: 3 }))
    .on('GET', '/smoking/history', reply.json([today]))
    .on('POST', '/smoking/log', reply.json(today));
  await act(() => app.container.read(smokingProvider).fetchAll());
  expect(haptics.taps).toBe(0);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'One cigarette fewer' }));
  });
  expect(haptics.taps).toBe(1);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'One more cigarette' }));
  });
  expect(haptics.taps).toBe(2);
});

it("paints the last known figures at once, marked busy, and replaces them with the backend's", async () => {
  const today = localDateString();
  const app = renderScreen(<DashboardView />, {
    locale: 'en-US',
    user: makeUser({ quit_date: '2026-12-01' }),
    store: {
      smoking_days_1: JSON.stringify({ today: { log_date: today, count: 3 }, history: [] }),
      smoking_stats_1: JSON.stringify({ local_date: today, stats: { money_saved: 40 } }),
    },
  });
  const smoking = app.container.read(smokingProvider);
  expect(screen.getByTestId('today-count').textContent).toBe('3 Cigarettes');
  expect(screen.getByText('¥40.0')).toBeTruthy();

  const stats = deferred<Reply>();
  app.backend
    .on('GET', '/smoking/today', reply.json({ log_date: today, count: 4 }))
    .on('GET', '/smoking/stats', () => stats.promise)
    .on('GET', '/smoking/history', reply.json([]));
  let refreshed: Promise<void> | undefined;
  act(() => void (refreshed = smoking.fetchAll()));
  const page = document.querySelector('.velto-dashboard')!;
  expect(page.getAttribute('aria-busy')).toBe('true');
  await act(async () => {
    stats.resolve(reply.json({ money_saved: 45 }));
    await refreshed;
  });
  expect(page.getAttribute('aria-busy')).toBe('false');
  expect(screen.getByTestId('today-count').textContent).toBe('4 Cigarettes');
  expect(screen.getByText('¥45.0')).toBeTruthy();
});
