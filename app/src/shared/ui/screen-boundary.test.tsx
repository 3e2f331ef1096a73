// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render-screen';
import { lazyRetried } from './lazy-retried';
import { ScreenBoundary } from './screen-boundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A screen that fails to render while `broken.now` is set. */
const broken = { now: true };
function Fragile() {
  if (broken.now) throw new RangeError('Invalid time value');
  return <p>the screen</p>;
}

it.each([
  ['en-US', 'Something went wrong on this screen', 'Retry'],
  ['zh-CN', '此页面出错了', '重试'],
])(
  'in %s, stands in for a screen that fails, keeps its neighbours and renders it anew on retry',
  async (locale, message, retry) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    broken.now = true;
    renderScreen(
      <>
        <nav>the tab bar</nav>
        <ScreenBoundary>
          <Fragile />
        </ScreenBoundary>
      </>,
      { locale },
    );
    expect(screen.getByRole('alert').textContent).toContain(message);
    expect(screen.getByText('the tab bar')).toBeTruthy();
    broken.now = false;
    await act(async () => fireEvent.click(screen.getByText(retry)));
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  },
);

it('gives a page pushed over the home screen a way back', () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  broken.now = true;
  const { view } = renderScreen(
    <ScreenBoundary frame="pushed">
      <Fragile />
    </ScreenBoundary>,
  );
  expect(view.container.querySelector('ion-back-button')).not.toBeNull();
  expect(screen.getByRole('alert')).toBeTruthy();
});

it('loads code that failed to load anew on retry', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  let attempts = 0;
  const view = lazyRetried(async () => {
    attempts++;
    if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
    return () => <p>loaded at last</p>;
  });
  function Tab() {
    const View = view();
    return (
      <Suspense fallback={null}>
        <View />
      </Suspense>
    );
  }
  renderScreen(
    <ScreenBoundary>
      <Tab />
    </ScreenBoundary>,
    { locale: 'en-US' },
  );
  await screen.findByRole('alert');
  await act(async () => fireEvent.click(screen.getByText('Retry')));
  expect(await screen.findByText('loaded at last')).toBeTruthy();
  expect(attempts).toBe(2);
});
