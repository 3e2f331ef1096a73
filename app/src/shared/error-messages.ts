import { ApiError, RequestTimeoutError } from './api-client';

/**
 * What a failure means to the user, in their language: the backend's refusals are told apart by
 * their status (and, where one status has several causes, by the backend's own wording), no
 * answer at all reads as the network being down, and anything else gets a general text. The
 * backend's English text itself is never shown.
 *
 * `errorMeaning` gives the text's key and the number it carries ("{n}": minutes to wait, a
 * status), for controllers, which answer keys; `errorMessage` gives the text, for views.
 */
export interface ErrorMeaning {
  readonly messageKey: ErrorKey;
  readonly n?: number;
}

/**
 * The text keys a failure can mean. Named here rather than taken from the text table's type, so
 * that code outside the app that decodes answers (the backend's contract tests) needs none of
 * the app's text loading; the app's type check still holds each to the table.
 */
export type ErrorKey =
  | 'serverUnreachable'
  | 'errorUnexpected'
  | 'errorWrongPassword'
  | 'errorTooManyAttempts'
  | 'errorServerBusy'
  | 'errorSessionEnded'
  | 'errorEmailTaken'
  | 'errorEmailInvalid'
  | 'passwordUnchanged'
  | 'pictureTooLarge'
  | 'errorServer'
  | 'errorRequestRefused';

export function errorMeaning(error: unknown): ErrorMeaning {
  // fetch rejects with a TypeError when there is no connection (or the server cannot be reached).
  if (error instanceof RequestTimeoutError || error instanceof TypeError) {
    return { messageKey: 'serverUnreachable' };
  }
  if (!(error instanceof ApiError) || error.status === undefined) {
    return { messageKey: 'errorUnexpected' };
  }
  const { status, message } = error;
  if ((status === 401 || status === 403) && /wrong password/i.test(message)) {
    return { messageKey: 'errorWrongPassword' };
  }
  if (status === 429) {
    const seconds = error.retryAfterSeconds ?? minutesIn(message) * 60;
    return { messageKey: 'errorTooManyAttempts', n: Math.max(1, Math.ceil(seconds / 60)) };
  }
  if (status === 503) return { messageKey: 'errorServerBusy' };
  if (status === 401) return { messageKey: 'errorSessionEnded' };
  if (status === 409 && /already registered/i.test(message))
    return { messageKey: 'errorEmailTaken' };
  if (status === 409 && /changed elsewhere/i.test(message)) {
    return { messageKey: 'errorSessionEnded' };
  }
  if (status === 400 && /e-mail address is not valid/i.test(message)) {
    return { messageKey: 'errorEmailInvalid' };
  }
  if (status === 400 && /must differ/i.test(message)) return { messageKey: 'passwordUnchanged' };
  if (status === 413) return { messageKey: 'pictureTooLarge' };
  return { messageKey: status >= 500 ? 'errorServer' : 'errorRequestRefused', n: status };
}

/** The text of a meaning in the language `tr` looks texts up in. */
export function meaningText<K extends string>(
  meaning: { readonly messageKey: K; readonly n?: number },
  tr: (key: K) => string,
): string {
  const text = tr(meaning.messageKey);
  return meaning.n === undefined ? text : text.replace('{n}', String(meaning.n));
}

export function errorMessage(error: unknown, tr: (key: ErrorKey) => string): string {
  return meaningText(errorMeaning(error), tr);
}

/** The minutes a refusal's text names ("try again in 14 minutes"); 1 when it names none. */
function minutesIn(message: string): number {
  const match = /(\d+) minutes?/.exec(message);
  return match ? Number(match[1]) : 1;
}
