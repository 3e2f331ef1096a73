// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROWS_PER_STEP, useShownRows } from './shown-rows';

/** An observer the test drives: `scrollNear()` reports every observed marker as in view. */
const observers = new Set<{ callback: IntersectionObserverCallback; targets: Element[] }>();
class TestObserver {
  private readonly entry: { callback: IntersectionObserverCallback; targets: Element[] };
  constructor(callback: IntersectionObserverCallback) {
    this.entry = { callback, targets: [] };
    observers.add(this.entry);
  }
  observe(target: Element) {
    this.entry.targets.push(target);
  }
  disconnect() {
    observers.delete(this.entry);
  }
}
function scrollNear() {
  for (const { callback, targets } of [...observers]) {
    const entries = targets.map((target) => ({ target, isIntersecting: true }));
    act(() => callback(entries as unknown as IntersectionObserverEntry[], {} as never));
  }
}

function Rows(props: { rows: readonly number[] }) {
  const { shown, more } = useShownRows(props.rows);
  return (
    <>
      <ul>
        {shown.map((row) => (
          <li key={row}>{row}</li>
        ))}
      </ul>
      {more}
    </>
  );
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => i);
const shownCount = () => document.querySelectorAll('li').length;

describe('a long list', () => {
  beforeEach(() => vi.stubGlobal('IntersectionObserver', TestObserver));
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    observers.clear();
  });

  it('shows a step at first and one more each time its end comes near, until all are shown', () => {
    render(<Rows rows={rows(2.5 * ROWS_PER_STEP)} />);
    expect(shownCount()).toBe(ROWS_PER_STEP);
    scrollNear();
    expect(shownCount()).toBe(2 * ROWS_PER_STEP);
    scrollNear();
    expect(shownCount()).toBe(2.5 * ROWS_PER_STEP);
    // Everything is shown: nothing is watched any more.
    expect(observers.size).toBe(0);
  });

  it('shows a short list whole, without a marker', () => {
    render(<Rows rows={rows(ROWS_PER_STEP)} />);
    expect(shownCount()).toBe(ROWS_PER_STEP);
    expect(observers.size).toBe(0);
  });
});

it('shows every row where nothing can tell the scroll position', () => {
  render(<Rows rows={rows(100)} />);
  expect(shownCount()).toBe(100);
  cleanup();
});
