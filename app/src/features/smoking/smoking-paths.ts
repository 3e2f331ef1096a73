import { accountKey } from '../../shared/outbox';

/**
 * The smoking records' reads and the account's outbox key, in a module of their own (no
 * decoders, no controller) so that the app's entry can ask for a signed-in start's first answers
 * while the home screen's code is still on its way.
 */
export const todayPath = (date: string) => `/smoking/today?date=${date}`;

export const historyPath = (days: number, localDate: string) =>
  `/smoking/history?days=${days}&local_date=${localDate}`;

export const statsPath = (localDate: string) => `/smoking/stats?local_date=${localDate}`;

/** The history the dashboard and the log show first. */
export const START_HISTORY_DAYS = 30;

/** The reads of a full refresh (`fetchAll`) for the local date. */
export function fullRefreshPaths(localDate: string): string[] {
  return [todayPath(localDate), historyPath(START_HISTORY_DAYS, localDate), statsPath(localDate)];
}

/**
 * Today's local date "yyyy-MM-dd", for the early requests only, without the date library (which
 * loads with the home screen): a path that came out otherwise than the controller's own would
 * merely not be taken, costing its round trip, never a wrong answer.
 */
export function earlyLocalDate(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** The store key of an account's outbox; undefined without an account id. */
export function outboxKey(userId: unknown): string | undefined {
  return accountKey('smoking_outbox', userId);
}
