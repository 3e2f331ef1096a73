import {
  MAX_NOTE_LENGTH,
  MAX_SET_AT,
  OP_ID_PATTERN,
  TIME_PATTERN,
  type SmokingOp,
} from '@velto/contract';
import type { KeyValueStore } from '../../shared/platform/key-value-store';
import { isJsonObject } from '../../shared/json';
import { accountKey, newOpId, Outbox } from '../../shared/outbox';
import { isLocalDate } from './smoking-records';

/**
 * The smoking-log operations of one account that the backend has not yet acknowledged (see
 * shared/outbox.ts), under the key `smoking_outbox_<user id>`.
 */
export class SmokingOutbox extends Outbox<SmokingOp> {
  constructor(store: KeyValueStore, key: string | undefined) {
    super(store, key, decodeOp);
  }
}

/** The store key of an account's outbox; undefined without an account id. */
export const outboxKey = (userId: unknown): string | undefined =>
  accountKey('smoking_outbox', userId);

const opId = new RegExp(OP_ID_PATTERN);
const time = new RegExp(TIME_PATTERN);

/** One stored operation, or undefined for anything that is not one (a damaged entry is dropped). */
export function decodeOp(value: unknown): SmokingOp | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, kind, log_date: logDate } = value;
  if (typeof id !== 'string' || !opId.test(id)) return undefined;
  if (typeof logDate !== 'string' || !isLocalDate(logDate)) return undefined;
  if (kind === 'smoke') {
    const t = value['time'];
    return typeof t === 'string' && time.test(t)
      ? { id, kind, log_date: logDate, time: t }
      : undefined;
  }
  if (kind === 'unsmoke') return { id, kind, log_date: logDate };
  if (kind === 'note') {
    const note = value['note'];
    const setAt = value['set_at'];
    if (typeof note !== 'string' || note.length > MAX_NOTE_LENGTH) return undefined;
    if (
      typeof setAt !== 'number' ||
      !Number.isSafeInteger(setAt) ||
      setAt < 0 ||
      setAt > MAX_SET_AT
    ) {
      return undefined;
    }
    return { id, kind, log_date: logDate, note, set_at: setAt };
  }
  return undefined;
}

export { newOpId };
