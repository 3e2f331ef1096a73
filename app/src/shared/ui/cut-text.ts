/**
 * A text cut after `max` UTF-16 units with "…" (never inside a surrogate pair), for showing texts
 * of any length that arrive from outside: a screen lays out what it shows, and a line that only
 * ever shows its first words need not lay out the other hundred thousand characters.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  return text.slice(0, end) + '…';
}

/**
 * How much of a text from outside the screens show. Both lie above the longest text the backend
 * keeps of its kind, so what a user wrote is shown whole; beyond them only the start shows, since
 * laying out a word of many thousand characters without a break blocks the page for seconds.
 * A name, a title, an address or a code: one or two lines.
 */
export const MAX_SHOWN_NAME = 200;
/** A post, a comment, a story: a few paragraphs. */
export const MAX_SHOWN_TEXT = 5000;
/**
 * The most elements of a list from outside that the screens take; they are shown a page at a time
 * (see `IncrementalList`), but an answer of a million rows must not be decoded and held whole.
 */
export const MAX_SHOWN_ROWS = 1000;
