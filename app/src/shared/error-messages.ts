import { ApiError, RequestTimeoutError } from './api-client';
import type { TextKey } from './l10n';

/**
 * What a failure means to the user, in their language: the backend's refusals are told apart by
 * their status (and, where one status has several causes, by the backend's own wording), no
 * answer at all reads as the network being down, and anything else gets a general text. The
 * backend's English text itself is never shown.
 */
export function errorMessage(error: unknown, tr: (key: TextKey) => string): string {
  if (error instanceof RequestTimeoutError) return tr('serverUnreachable');
  // fetch rejects with a TypeError when there is no connection (or the server cannot be reached).
  if (error instanceof TypeError) return tr('serverUnreachable');
  if (!(error instanceof ApiError) || error.status === undefined) return tr('errorUnexpected');
  const { status, message } = error;
  if ((status === 401 || status === 403) && /wrong password/i.test(message)) {
    return tr('errorWrongPassword');
  }
  if (status === 429) {
    const seconds = error.retryAfterSeconds ?? minutesIn(message) * 60;
    return tr('errorTooManyAttempts').replace('{n}', String(Math.max(1, Math.ceil(seconds / 60))));
  }
  if (status === 503) return tr('errorServerBusy');
  if (status === 401) return tr('errorSessionEnded');
  if (status === 409 && /already registered/i.test(message)) return tr('errorEmailTaken');
  if (status === 409 && /changed elsewhere/i.test(message)) return tr('errorSessionEnded');
  if (status === 400 && /e-mail address is not valid/i.test(message)) {
    return tr('errorEmailInvalid');
  }
  if (status === 400 && /must differ/i.test(message)) return tr('passwordUnchanged');
  if (status === 413) return tr('pictureTooLarge');
  const key: TextKey = status >= 500 ? 'errorServer' : 'errorRequestRefused';
  return tr(key).replace('{n}', String(status));
}

/** The minutes a refusal's text names ("try again in 14 minutes"); 1 when it names none. */
function minutesIn(message: string): number {
  const match = /(\d+) minutes?/.exec(message);
  return match ? Number(match[1]) : 1;
}
