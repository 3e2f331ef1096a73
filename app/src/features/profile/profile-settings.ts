import {
  DEFAULT_CIGARETTE_PRICE,
  DEFAULT_CIGARETTES_PER_PACK,
  DEFAULT_DAILY_BEFORE_QUIT,
  MAX_CIGARETTE_PRICE,
  MAX_HABIT_COUNT,
} from '@velto/contract';
import { isValid, parse } from 'date-fns';
import type { JsonObject } from '../../shared/json';
import { realNumberText } from '../../shared/json-text';
import type { TextKey } from '../../shared/l10n';
import { cutText, MAX_SHOWN_NAME } from '../../shared/ui/cut-text';
import type { UserRecord } from '../auth/auth-provider';
import {
  userCigarettePrice,
  userCigarettesPerPack,
  userDailyBeforeQuit,
  userEmail,
  userNickname,
  userQuitDate,
} from './user-fields';

/**
 * The settings form of the profile screen as pure functions: filling its fields from the user
 * record, reading what was typed, and the body that saving sends.
 */

export interface SettingsFields {
  nickname: string;
  price: string;
  perPack: string;
  daily: string;
}

/**
 * The fields as the record fills them. The price is a real number in the record, so it is
 * shown with its fraction part ("25.0"); the counts are whole numbers ("20").
 */
export function fillFields(user: UserRecord): SettingsFields {
  const price = userCigarettePrice(user);
  const perPack = userCigarettesPerPack(user);
  const daily = userDailyBeforeQuit(user);
  return {
    nickname: userNickname(user) ?? '',
    price: price === undefined ? '25.0' : realNumberText(price),
    perPack: perPack === undefined ? '20' : String(perPack),
    daily: daily === undefined ? '20' : String(daily),
  };
}

/**
 * The quit date the record gives the form: its "yyyy-MM-dd" when that is a real calendar date;
 * null when it is set but cannot be read; `current` when the record has none.
 */
export function filledQuitDate(user: UserRecord, current: string | null): string | null {
  const stored = userQuitDate(user);
  if (stored === undefined) return current;
  return parseCalendarDate(stored) ? stored : null;
}

/** The local date of a "yyyy-MM-dd" text, or undefined when it is no calendar date. */
export function parseCalendarDate(text: string): Date | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const date = parse(text, 'yyyy-MM-dd', new Date(2000, 0, 1));
  return isValid(date) ? date : undefined;
}

/**
 * A typed real number, or undefined when the text is none. Surrounding blanks are ignored, and
 * a decimal comma (what the number keyboard of many languages offers) counts as a point.
 */
export function parseReal(text: string): number | undefined {
  const t = text.trim().replace(/^([+-]?\d*),(\d*)$/, '$1.$2');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return undefined;
  return Number(t);
}

/** A typed whole number, or undefined when the text is none. */
export function parseInteger(text: string): number | undefined {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : undefined;
}

export type SettingsCheck =
  | { readonly ok: true; readonly body: JsonObject }
  | { readonly ok: false; readonly messageKey: TextKey };

/**
 * What saving the form sends, or why it sends nothing. Text that is no number becomes the
 * default (25, 20, 20); the body's keys come in the backend's order, `quit_date` only when a
 * quit date is set. A number beyond what the backend takes ("1e308") gets the form's own message
 * here rather than the backend's refusal, which is in English whatever the language.
 */
export function settingsBody(fields: SettingsFields, quitDate: string | null): SettingsCheck {
  const nickname = fields.nickname.trim();
  const price = parseReal(fields.price) ?? DEFAULT_CIGARETTE_PRICE;
  const perPack = parseInteger(fields.perPack) ?? DEFAULT_CIGARETTES_PER_PACK;
  const daily = parseInteger(fields.daily) ?? DEFAULT_DAILY_BEFORE_QUIT;
  if (nickname === '') return { ok: false, messageKey: 'nicknameEmpty' };
  const inRange = (n: number, min: number, max: number) => n >= min && n <= max;
  if (
    !(price > 0 && price <= MAX_CIGARETTE_PRICE) ||
    !inRange(perPack, 1, MAX_HABIT_COUNT) ||
    !inRange(daily, 1, MAX_HABIT_COUNT)
  ) {
    return { ok: false, messageKey: 'valuesMustBePositive' };
  }
  const body: JsonObject = {
    nickname,
    cigarette_price: price,
    cigarettes_per_pack: perPack,
    daily_before_quit: daily,
  };
  if (quitDate !== null) body['quit_date'] = quitDate;
  return { ok: true, body };
}

/**
 * The header's name: the nickname, or the `quitHero` text when the record has none; cut to
 * what the header shows of it, as is the e-mail address.
 */
export function headerName(user: UserRecord, tr: (key: TextKey) => string): string {
  return cutText(userNickname(user) ?? tr('quitHero'), MAX_SHOWN_NAME);
}

export function headerEmail(user: UserRecord): string {
  return cutText(userEmail(user) ?? '', MAX_SHOWN_NAME);
}

/** The avatar's letter: the name's first whole character in upper case, "U" for no name. */
export function avatarLetter(name: string): string {
  const first = firstCharacter(name);
  return first === '' ? 'U' : first.toUpperCase();
}

/** The first character as the reader sees it (an emoji, a flag, a letter with its accent). */
function firstCharacter(text: string): string {
  if (text === '') return '';
  if (typeof Intl !== 'undefined' && 'Segmenter' in Intl) {
    const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
    for (const { segment } of segments) return segment;
  }
  return Array.from(text)[0] ?? '';
}

/** The text handed to the share sheet by "Recommend to Friends": four lines, no final break. */
export function recommendationText(baseUrl: string, tr: (key: TextKey) => string): string {
  return [
    tr('recommendIntro'),
    tr('recommendGithub').replace('{url}', `${baseUrl}/gh`),
    tr('recommendMirror').replace('{url}', `${baseUrl}/dl`),
    tr('recommendWebsite').replace('{url}', `${baseUrl}/web`),
  ].join('\n');
}
