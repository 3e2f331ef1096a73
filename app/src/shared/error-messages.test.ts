import { describe, expect, it } from 'vitest';
import { ApiError, RequestTimeoutError } from './api-client';
import { errorMeaning, errorMessage, type ErrorKey } from './error-messages';
import { AppLanguage, translate, type TextKey } from './l10n';

// Every key a failure can mean is a key of the text table (a compile-time check).
const _inTable: readonly TextKey[] = [] as readonly ErrorKey[];

describe('the meaning of a failure', () => {
  it.each<[string, unknown, ReturnType<typeof errorMeaning>]>([
    [
      'a wrong password at login',
      new ApiError('Wrong password', 401),
      { messageKey: 'errorWrongPassword' },
    ],
    [
      'a wrong password confirming',
      new ApiError('Wrong password', 403),
      { messageKey: 'errorWrongPassword' },
    ],
    [
      'the login limit, by its Retry-After',
      new ApiError('Too many failed logins; try again in 14 minutes', 429, 61),
      { messageKey: 'errorTooManyAttempts', n: 2 },
    ],
    [
      'the login limit, by its text when there is no Retry-After',
      new ApiError('Too many failed logins; try again in 14 minutes', 429),
      { messageKey: 'errorTooManyAttempts', n: 14 },
    ],
    [
      'a wait of seconds',
      new ApiError('slow down', 429, 5),
      { messageKey: 'errorTooManyAttempts', n: 1 },
    ],
    [
      'a busy service',
      new ApiError('The service is busy', 503, 2),
      { messageKey: 'errorServerBusy' },
    ],
    [
      'an ended session',
      new ApiError('The session has ended', 401),
      { messageKey: 'errorSessionEnded' },
    ],
    [
      'a taken address',
      new ApiError('This e-mail address is already registered', 409),
      { messageKey: 'errorEmailTaken' },
    ],
    [
      'a malformed address',
      new ApiError('The e-mail address is not valid', 400),
      { messageKey: 'errorEmailInvalid' },
    ],
    [
      'another refusal',
      new ApiError('"x" is required', 400),
      { messageKey: 'errorRequestRefused', n: 400 },
    ],
    [
      'a server fault',
      new ApiError('Server Error: 500 - boom', 500),
      { messageKey: 'errorServer', n: 500 },
    ],
    ['no connection', new TypeError('Failed to fetch'), { messageKey: 'serverUnreachable' }],
    ['no answer in time', new RequestTimeoutError(30_000), { messageKey: 'serverUnreachable' }],
    ['anything else', new Error('boom'), { messageKey: 'errorUnexpected' }],
  ])('reads %s', (_name, error, meaning) => {
    expect(errorMeaning(error)).toEqual(meaning);
  });

  it("says it in the user's language, with the wait, never as the backend's English", () => {
    const limit = new ApiError('Too many failed logins; try again in 14 minutes', 429, 840);
    const shown = AppLanguage.values.map((language) =>
      errorMessage(limit, (key) => translate(key, language)),
    );
    expect(shown).toEqual([
      '尝试次数过多，请在 14 分钟后重试',
      '嘗試次數過多，請在 14 分鐘後重試',
      'Too many attempts. Try again in 14 min.',
      'Demasiados intentos. Vuelve a intentarlo dentro de 14 min.',
      'Слишком много попыток. Повторите через 14 мин.',
      '試行回数が上限に達しました。14分後にもう一度お試しください。',
    ]);
    const wrong = errorMessage(new ApiError('Wrong password', 403), (key) =>
      translate(key, AppLanguage.ja),
    );
    expect(wrong).toBe('パスワードが正しくありません');
  });
});
