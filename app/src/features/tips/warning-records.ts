import { EPOCH_SECONDS, formatEpochSeconds } from '../../shared/dates';
import { isJsonObject, numberOf, type JsonValue } from '../../shared/json';
import { cutText, MAX_SHOWN_NAME, MAX_SHOWN_TEXT } from '../../shared/ui/cut-text';

/**
 * One of the user's own warnings as the screens read it, decoded once from the `/warnings`
 * answer with the defaults applied: `id` 0, `title` "无标题警示", `description` "",
 * `created_at` 0 (seconds since 1970-01-01 00:00 UTC).
 */
export interface CustomWarning {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly created_at: number;
}

export const UNTITLED_WARNING = '无标题警示';

/**
 * Decodes one element of the answer. An element that is no object, and a member that is absent
 * or of another kind, take the defaults. A title of blanks only reads as untitled too: it would
 * otherwise head the card with an empty line. A time a date cannot hold counts as absent. The
 * texts are cut to what the card shows of them (cut-text.ts).
 */
export function customWarningFromJson(json: JsonValue | undefined): CustomWarning {
  const record = isJsonObject(json) ? json : {};
  const title = record['title'];
  const description = record['description'];
  return {
    id: numberOf(record['id'], 0, { fraction: 'refuse' }),
    title: cutText(
      typeof title === 'string' && title.trim() !== '' ? title : UNTITLED_WARNING,
      MAX_SHOWN_NAME,
    ),
    description: cutText(typeof description === 'string' ? description : '', MAX_SHOWN_TEXT),
    created_at: numberOf(record['created_at'], 0, EPOCH_SECONDS),
  };
}

/** The creation time in the device's local time, "yyyy-MM-dd HH:mm" on a 24-hour clock. */
export function warningTimeText(warning: CustomWarning): string {
  return formatEpochSeconds(warning.created_at);
}
