import type { Browser, BrowserContext, BrowserContextOptions, Page } from '@playwright/test';

/** The device time zone of the test browser; dates the tests compute are local to it. */
export const TIME_ZONE = 'Asia/Shanghai';

/**
 * How far the phone's clock runs ahead of the machine's, in milliseconds. Normally 0: the
 * browser keeps real time. `E2E_PHONE_TIME=HH:mm[:ss]` (read by the global set-up, which turns it
 * into this offset for every worker) starts the phone at that local time of today, so that a
 * run can cross the phone's midnight on purpose; every context then gets a clock of its own
 * that runs from real time plus the offset.
 */
export const PHONE_OFFSET_ENV = 'VELTO_E2E_PHONE_OFFSET_MS';

function phoneOffset(): number {
  const value = Number(process.env[PHONE_OFFSET_ENV] ?? 0);
  return Number.isFinite(value) ? value : 0;
}

// Each worker runs one test at a time: the running test's shift of the phone's clock (see
// `anchorTestDay`) and the phone's time when it began.
let testShift = 0;
let testStart: number | undefined;

/** The phone's current time in epoch milliseconds. */
export function phoneNow(): number {
  return Date.now() + phoneOffset() + testShift;
}

/** No test runs longer than this, so none that starts earlier before midnight can cross it. */
const MIDNIGHT_GUARD_MS = 75_000;

/**
 * Prepares the phone's clock for a test, until `release` is called. A test that would start
 * within a minute or so of the phone's midnight starts just after it instead (its browser
 * contexts get a clock moved on that far): a test seeds "yesterday" and reads "today", and must
 * not see the day change in between. The phone's midnight thus passes between tests, never
 * during one. `localDate` answers relative to the day the test began.
 */
export function anchorTestDay(): { release(): void } {
  testShift = 0;
  const untilMidnight = 86_400_000 - msSinceMidnight(phoneNow());
  if (untilMidnight < MIDNIGHT_GUARD_MS) testShift = untilMidnight + 1_000;
  testStart = phoneNow();
  return {
    release: () => {
      testShift = 0;
      testStart = undefined;
    },
  };
}

/**
 * The local date string ("yyyy-MM-dd") of the phone, `offsetDays` from the day the running
 * test began (from now outside a test).
 */
export function localDate(offsetDays = 0): string {
  return dateInZone((testStart ?? phoneNow()) + offsetDays * 86_400_000);
}

/**
 * The date the phone shows as today, read from the browser itself: what a test compares with
 * the app's own "today" after a long run, when the phone's midnight may have passed since the
 * test began.
 */
export function phoneDate(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  });
}

/** Whole days from one "yyyy-MM-dd" to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

function dateInZone(epochMs: number): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(epochMs));
}

/**
 * The offset that puts the phone at `hhmm` ("HH:mm" or "HH:mm:ss", local to the phone's zone) today, or
 * undefined for a malformed value.
 */
export function offsetForPhoneTime(hhmm: string, now = Date.now()): number | undefined {
  const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(hhmm);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || Number(m[3] ?? 0) > 59) return undefined;
  const sinceMidnight = msSinceMidnight(now);
  const wanted = (Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0)) * 1000;
  return wanted - sinceMidnight;
}

/** The calendar and clock fields ("2026", "03", …) of a moment in the phone's zone. */
export function zonedParts(
  epochMs: number,
): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(epochMs));
  const v = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    year: v('year'),
    month: v('month'),
    day: v('day'),
    hour: v('hour'),
    minute: v('minute'),
    second: v('second'),
  };
}

/** Milliseconds since the last midnight in the phone's zone. */
function msSinceMidnight(epochMs: number): number {
  const p = zonedParts(epochMs);
  return (
    (Number(p.hour) * 3600 + Number(p.minute) * 60 + Number(p.second)) * 1000 + (epochMs % 1000)
  );
}

/** Gives the context the phone's clock when it runs apart from the machine's. */
export async function installPhoneClock(context: BrowserContext): Promise<void> {
  if (phoneOffset() + testShift !== 0) await context.clock.install({ time: phoneNow() });
}

/** A new browser context (a second phone) with the phone's clock. */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await installPhoneClock(context);
  return context;
}
