import { AppLanguage, translate, type AppLanguageName, type TextKey } from '../../shared/l10n';

/**
 * The supportive messages, each a text key of the text table (six languages): encouragement,
 * coping tips and a few facts. A fact names where it comes from (`source`), shown after the text; the
 * wording is ours. README lists the same sources.
 */

export const MESSAGE_SOURCES = {
  quitnow: 'QuitNow (BC Lung Foundation), quitnow.ca',
  lung: 'Canadian Lung Association, lung.ca',
  smokefree: 'Smokefree.gov',
} as const;
export type MessageSource = keyof typeof MESSAGE_SOURCES;

export interface SupportMessage {
  /** The message's text key (six languages in the text table). */
  readonly key: TextKey;
  readonly source?: MessageSource;
}

export const SUPPORT_MESSAGES: readonly SupportMessage[] = [
  { key: 'support1' },
  { key: 'support2' },
  { key: 'support3' },
  { key: 'support4' },
  { key: 'support5' },
  { key: 'support6' },
  { key: 'support7' },
  { key: 'support8' },
  { key: 'support9' },
  { key: 'support10' },
  { key: 'support11' },
  { key: 'support12' },
  { key: 'support13' },
  { key: 'support14' },
  { key: 'support15' },
  { key: 'support16' },
  { key: 'support17' },
  { key: 'support18' },
  { key: 'support19' },
  { key: 'support20' },
  { key: 'support21' },
  { key: 'support22' },
  { key: 'support23' },
  { key: 'support24', source: 'quitnow' },
  { key: 'support25', source: 'quitnow' },
  { key: 'support26', source: 'quitnow' },
  { key: 'support27', source: 'quitnow' },
  { key: 'support28', source: 'quitnow' },
  { key: 'support29', source: 'quitnow' },
  { key: 'support30', source: 'lung' },
  { key: 'support31', source: 'smokefree' },
  { key: 'support32', source: 'smokefree' },
];

/**
 * The message of the `slot`-th supportive notification. Stepping through the library by a
 * stride prime to its length visits every message before any comes again, and two slots in a
 * row never get the same one; a slot keeps its message when the schedule is worked out again.
 */
export function messageForSlot(slot: number): SupportMessage {
  const n = SUPPORT_MESSAGES.length;
  const index = (((slot * MESSAGE_STRIDE) % n) + n) % n;
  return SUPPORT_MESSAGES[index]!;
}
const MESSAGE_STRIDE = 7;

/** The message's text in a language, with its source after it when it states a fact. */
export function messageText(message: SupportMessage, language: AppLanguageName): string {
  const lang = AppLanguage.values.find((l) => l.name === language) ?? AppLanguage.zh;
  const text = translate(message.key, lang);
  return message.source ? `${text} (${MESSAGE_SOURCES[message.source]})` : text;
}
