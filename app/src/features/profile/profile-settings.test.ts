/*
 * Checks the pure functions behind the profile screen: filling the form from a record, turning
 * typed text into the body of a save, the header's name and letter, and the recommendation text.
 * Records pass through `decodeUser` first, so the functions get the shape the app holds and not
 * the raw answer. Expected messages are written out in Chinese and English, which ties each
 * message key to its actual wording.
 */
import { describe, expect, it } from 'vitest';
import { AppLanguage, translate, type TextKey } from '../../shared/l10n';
import type { JsonObject } from '../../shared/json';
import { MAX_SHOWN_NAME } from '../../shared/ui/cut-text';
import { makeUser as makeRawUser } from '../../test/fixtures';
import { decodeUser } from '../auth/user-record';
import {
  avatarLetter,
  filledQuitDate,
  fillFields,
  headerEmail,
  headerName,
  recommendationText,
  settingsBody,
  type SettingsFields,
} from './profile-settings';

/**
 * Joins both translations with a bar, so one comparison covers two languages. It also fits the
 * `tr` parameter of `headerName`.
 */
const zhAndEn = (key: TextKey) =>
  `${translate(key, AppLanguage.zh)}|${translate(key, AppLanguage.en)}`;

/** The record as the app holds it: decoded from what the backend sent. */
const makeUser = (overrides: JsonObject = {}): JsonObject =>
  ({ ...decodeUser(makeRawUser(overrides)) }) as JsonObject;

describe('filling the settings form', () => {
  it('takes the text forms of the record, a real price with its fraction part', () => {
    expect(
      fillFields(makeUser({ nickname: '小林', cigarette_price: 32.5, daily_before_quit: 15 })),
    ).toEqual({ nickname: '小林', price: '32.5', perPack: '20', daily: '15' });
    // A whole price keeps its fraction part: 25 in the record is shown as "25.0", while the counts
    // stay plain, as "20" and "15" above.
    expect(fillFields(makeUser({ cigarette_price: 25 })).price).toBe('25.0');
  });

  it('fills the defaults for absent, null or unreadable members', () => {
    const user = makeUser({ cigarette_price: null, cigarettes_per_pack: 'many' });
    // Deleting after decoding makes the members truly absent, a different case from the null price
    // above. Both must end in the form's defaults.
    delete user['nickname'];
    delete user['daily_before_quit'];
    expect(fillFields(user)).toEqual({ nickname: '', price: '25.0', perPack: '20', daily: '20' });
  });

  // Columns are the stored date, the date the form holds and the expected result. An absent or
  // null date keeps the current one. "2025-02-30" has the right pattern but is no calendar day, so
  // it gives null even though the form held a date.
  it.each<[string | null | undefined, string | null, string | null]>([
    ['2025-03-01', null, '2025-03-01'],
    [undefined, '2025-01-01', '2025-01-01'],
    [null, '2025-01-01', '2025-01-01'],
    ['2025-02-30', '2025-01-01', null],
    ['1/3/2025', null, null],
  ])('takes the quit date %s (current %s) as %s', (stored, current, expected) => {
    const user = makeUser({ quit_date: stored ?? null });
    // `makeUser` is given null for an undefined row as well, so the key is removed here to tell
    // "absent" from "null".
    if (stored === undefined) delete user['quit_date'];
    expect(filledQuitDate(user, current)).toBe(expected);
  });
});

describe('the body a save sends', () => {
  // A form that passes every check, so each row below changes only the fields it is about.
  const fields = (over: Partial<SettingsFields>): SettingsFields => ({
    nickname: 'Lin',
    price: '25.0',
    perPack: '20',
    daily: '20',
    ...over,
  });

  it('sends the keys in order, with the quit date last and only when set', () => {
    const withDate = settingsBody(fields({ nickname: '  Lin  ' }), '2025-03-01');
    // `ok &&` narrows the union to the branch with a body; a refusal would yield false and fail
    // the comparison. Comparing entries as a list also fixes the key order, which comparing
    // objects would not.
    expect(withDate.ok && Object.entries(withDate.body)).toEqual([
      ['nickname', 'Lin'],
      ['cigarette_price', 25],
      ['cigarettes_per_pack', 20],
      ['daily_before_quit', 20],
      ['quit_date', '2025-03-01'],
    ]);
    const without = settingsBody(fields({}), null);
    expect(without.ok && Object.keys(without.body)).not.toContain('quit_date');
  });

  // Prices and counts are read by different rules. "1e3" is 1000 as a price, but as a daily count
  // it is no whole number and becomes 20, as does "20.5" for the pack. In "25,5" the comma counts
  // as a point, and "007" reads as 7.
  it.each<[Partial<SettingsFields>, Record<string, number>]>([
    [
      { price: 'abc', perPack: '', daily: '  ' },
      { p: 25, n: 20, d: 20 },
    ],
    [
      { price: ' 32.5 ', perPack: '+10', daily: '007' },
      { p: 32.5, n: 10, d: 7 },
    ],
    [{ price: '25,5' }, { p: 25.5, n: 20, d: 20 }],
    [
      { price: '.5', perPack: '20.5', daily: '1e3' },
      { p: 0.5, n: 20, d: 20 },
    ],
    [{ price: '1e3' }, { p: 1000, n: 20, d: 20 }],
  ])('reads %o, with the defaults for text that is no number', (typed, expected) => {
    const check = settingsBody(fields(typed), null);
    expect(check.ok && check.body).toMatchObject({
      cigarette_price: expected['p'],
      cigarettes_per_pack: expected['n'],
      daily_before_quit: expected['d'],
    });
  });

  // These texts do parse, so no default steps in and the range check refuses them. "-0" becomes
  // negative zero, which is neither above 0 nor at least 1. The row with an empty nickname and a
  // zero price shows that the nickname is reported first.
  it.each<[Partial<SettingsFields>, string]>([
    [{ nickname: '   ' }, '昵称不能为空|Nickname cannot be empty'],
    [{ nickname: '', price: '0' }, '昵称不能为空|Nickname cannot be empty'],
    [{ price: '0' }, '输入数值必须大于0|Input values must be greater than 0'],
    [{ price: '0.0' }, '输入数值必须大于0|Input values must be greater than 0'],
    [{ price: '-0' }, '输入数值必须大于0|Input values must be greater than 0'],
    [{ price: '-3' }, '输入数值必须大于0|Input values must be greater than 0'],
    [{ perPack: '0' }, '输入数值必须大于0|Input values must be greater than 0'],
    [{ daily: '-0' }, '输入数值必须大于0|Input values must be greater than 0'],
  ])('refuses %o with its message', (typed, message) => {
    const check = settingsBody(fields(typed), null);
    expect(check.ok ? 'sent' : zhAndEn(check.messageKey)).toBe(message);
  });

  // "1e309" overflows to Infinity and still fails the upper limit. The twenty-digit count is read
  // as about 1e20, so it is refused as too large and not replaced by the default.
  it.each<Partial<SettingsFields>>([
    { price: '1e308' },
    { price: '1e309' },
    { price: '100000.01' },
    { perPack: '1001' },
    { daily: '99999999999999999999' },
  ])('refuses %o, beyond what the backend takes, with the same message', (typed) => {
    const check = settingsBody(fields(typed), null);
    expect(check.ok ? 'sent' : zhAndEn(check.messageKey)).toBe(
      '输入数值必须大于0|Input values must be greater than 0',
    );
  });

  // Both upper limits are inclusive: 100000 passes here, while 100000.01 is refused above.
  it('sends the largest values the backend takes', () => {
    const check = settingsBody(fields({ price: '100000', perPack: '1000', daily: '1000' }), null);
    expect(check.ok && check.body).toMatchObject({
      cigarette_price: 100_000,
      cigarettes_per_pack: 1000,
      daily_before_quit: 1000,
    });
  });
});

describe('the header', () => {
  // An empty nickname stays empty and gives "U"; only an absent one falls back to the hero text.
  // The family emoji is several code points joined together and must come out whole, which needs
  // splitting by grapheme and not by code point.
  it.each<[string | undefined, string, string]>([
    ['lin', 'lin', 'L'],
    ['', '', 'U'],
    [undefined, '控烟勇士|Quit Hero', '控'],
    ['😀 happy', '😀 happy', '😀'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧 family', '👨‍👩‍👧'],
    ['élan', 'élan', 'É'],
    ['x'.repeat(100_000), 'x'.repeat(MAX_SHOWN_NAME) + '…', 'X'],
  ])('shows the nickname %s as %s with the letter %s', (nickname, name, letter) => {
    const user = makeUser({ nickname: nickname ?? null });
    if (nickname === undefined) delete user['nickname'];
    const shown = headerName(user, zhAndEn);
    expect(shown).toBe(name);
    // For the absent nickname `shown` holds two languages joined by a bar, so the letter is taken
    // from the Chinese name alone.
    expect(avatarLetter(nickname === undefined ? '控烟勇士' : shown)).toBe(letter);
  });

  it('shows the e-mail address, cut to a line or two', () => {
    expect(headerEmail(makeUser({ email: 'a@b.c' }))).toBe('a@b.c');
    // The expected text is the full limit plus the ellipsis, so the mark is added on top of the
    // limit and not counted in it.
    expect(headerEmail(makeUser({ email: 'y'.repeat(50_000) }))).toBe(
      'y'.repeat(MAX_SHOWN_NAME) + '…',
    );
  });
});

describe('the recommendation', () => {
  it('has four lines in Chinese', () => {
    // The base address has no trailing slash, because the function adds "/gh", "/dl" and "/web"
    // itself.
    const text = recommendationText('https://velto.example', (key) =>
      translate(key, AppLanguage.zh),
    );
    expect(text).toBe(
      [
        '我正在使用 VELTO 控烟助手，帮助我主动控烟、重拾健康！推荐你一起使用：',
        'GitHub下载 (极速): https://velto.example/gh',
        '国内下载 (备用): https://velto.example/dl',
        '项目主页: https://velto.example/web',
      ].join('\n'),
    );
  });

  it('is written in each language, the addresses unchanged', () => {
    for (const language of [AppLanguage.es, AppLanguage.ja]) {
      const text = recommendationText('http://127.0.0.1:8080', (key) => translate(key, language));
      // The pattern strips each label up to its last colon followed by a space. The colons inside
      // an address have no space after them, so the address survives whole and is compared without
      // depending on the translated label.
      expect(text.split('\n').map((line) => line.replace(/^.*: /, ''))).toEqual([
        translate('recommendIntro', language),
        'http://127.0.0.1:8080/gh',
        'http://127.0.0.1:8080/dl',
        'http://127.0.0.1:8080/web',
      ]);
    }
    {
      const language = AppLanguage.en;
      // English is compared in full, labels included, so a changed label or an added final line
      // break fails here.
      expect(recommendationText('http://127.0.0.1:8080', (key) => translate(key, language))).toBe(
        'I am using VELTO smoking control assistant to help me quit smoking and stay healthy! Try it now:\n' +
          'Download (GitHub): http://127.0.0.1:8080/gh\n' +
          'Download (Mirror): http://127.0.0.1:8080/dl\n' +
          'Website: http://127.0.0.1:8080/web',
      );
    }
  });
});
