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
import type { AppLanguage } from '../../shared/l10n';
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
  | { readonly ok: false; readonly zh: string; readonly en: string };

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
  if (nickname === '') return { ok: false, zh: '昵称不能为空', en: 'Nickname cannot be empty' };
  const inRange = (n: number, min: number, max: number) => n >= min && n <= max;
  if (
    !(price > 0 && price <= MAX_CIGARETTE_PRICE) ||
    !inRange(perPack, 1, MAX_HABIT_COUNT) ||
    !inRange(daily, 1, MAX_HABIT_COUNT)
  ) {
    return { ok: false, zh: '输入数值必须大于0', en: 'Input values must be greater than 0' };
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
 * The header's name: the nickname, or "控烟勇士" / "Quit Hero" when the record has none; cut to
 * what the header shows of it, as is the e-mail address.
 */
export function headerName(user: UserRecord, two: (zh: string, en: string) => string): string {
  return cutText(userNickname(user) ?? two('控烟勇士', 'Quit Hero'), MAX_SHOWN_NAME);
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
export function recommendationText(baseUrl: string, language: AppLanguage): string {
  const lines = language.isChinese
    ? [
        '我正在使用 VELTO 控烟助手，帮助我主动控烟、重拾健康！推荐你一起使用：',
        `GitHub下载 (极速): ${baseUrl}/gh`,
        `国内下载 (备用): ${baseUrl}/dl`,
        `项目主页: ${baseUrl}/web`,
      ]
    : [
        'I am using VELTO smoking control assistant to help me quit smoking and stay healthy! Try it now:',
        `Download (GitHub): ${baseUrl}/gh`,
        `Download (Mirror): ${baseUrl}/dl`,
        `Website: ${baseUrl}/web`,
      ];
  return lines.join('\n');
}
