/*
 * Pins the short texts the community screens build: avatar letters, post times, the lines with
 * counts and invite codes, and default names. The real translations are used, so a changed wording
 * there shows up here. Group cards are fed through `decodeGroup`, which makes its defaults part of
 * the expected lines. The time zone is the one piece of shared state, set by each `postTime` case
 * and put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeGroup } from './community-records';
import { lineText } from '../../shared/ui/text-around';
import { AppLanguage, translate, type TextKey } from '../../shared/l10n';
import {
  avatarLetter,
  commentCountLine,
  groupCardLine,
  inviteLine,
  postTime,
  shownName,
} from './community-texts';

/**
 * Binds a language first and returns the `tr` function the helpers take, so a case does not depend
 * on the app's current language.
 */
const trIn = (language: AppLanguage) => (key: TextKey) => translate(key, language);
const zh = trIn(AppLanguage.zh);
const en = trIn(AppLanguage.en);

describe('avatarLetter', () => {
  // The letter is a whole visible character, not a code unit: '👍🏽' is a thumb plus a skin tone and
  // must stay together.
  it.each([
    ['', 'U'],
    ['群友', '群'],
    ['未命名', '未'],
    ['ann', 'A'],
    ['😀Ann', '😀'],
    ['👍🏽 ok', '👍🏽'],
    ['éclair', 'É'],
  ])('%j shows %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('postTime', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // `Date.UTC` counts months from 0, so 11 is December. 20:30 UTC on 31 December is 04:30 on 1
  // January in Shanghai, eight hours ahead.
  it.each([
    ['UTC', 0, '01/01 00:00'],
    ['Asia/Shanghai', 0, '01/01 08:00'],
    ['UTC', Date.UTC(2026, 2, 5, 14, 7) / 1000, '03/05 14:07'],
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 20, 30) / 1000, '01/01 04:30'],
  ])('in %s, %d reads %s', (tz, seconds, shown) => {
    // Must come before the call, which formats in the local zone.
    process.env.TZ = tz;
    expect(postTime(seconds)).toBe(shown);
  });
});

describe('groupCardLine', () => {
  it.each([
    [{ id: 'g', member_count: 3, invite_code: 'AB12CD' }, '成员: 3 人  |  邀请码: AB12CD'],
    [{ id: 'g' }, '成员: 1 人  |  邀请码: '],
    [{ id: 'g', member_count: '3', invite_code: 7 }, '成员: 1 人  |  邀请码: '],
  ])('%j reads %j', (json, line) => {
    expect(lineText(groupCardLine(decodeGroup(json), zh))).toBe(line);
  });

  it('reads in the current language', () => {
    const group = decodeGroup({ id: 'g', member_count: 3, invite_code: 'AB12CD' });
    expect(lineText(groupCardLine(group, en))).toBe('Members: 3  |  Invite code: AB12CD');
    expect(lineText(groupCardLine(group, trIn(AppLanguage.ja)))).toBe(
      'メンバー: 3人  |  招待コード: AB12CD',
    );
  });
});

describe('inviteLine', () => {
  it.each([
    ['AB12CD', '组邀请码: AB12CD  (分享邀请好友一起监督)'],
    ['', '组邀请码:   (分享邀请好友一起监督)'],
  ])('%j reads %j, the code isolated from the text around it', (code, line) => {
    expect(lineText(inviteLine(code, zh))).toBe(line);
    // `outside` holds the bare code, apart from the translated text.
    expect(inviteLine(code, en).outside).toBe(code);
  });
});

describe('commentCountLine', () => {
  it.each([
    [AppLanguage.zh, 0, '0 评论'],
    [AppLanguage.zh, 1, '1 评论'],
    [AppLanguage.zhHant, 3, '3 評論'],
    [AppLanguage.en, 1, '1 comment'],
    [AppLanguage.en, 2, '2 comments'],
    [AppLanguage.es, 0, '0 comentarios'],
    [AppLanguage.ru, 5, 'Комментарии: 5'],
    [AppLanguage.ja, 1, 'コメント 1件'],
  ])('in %s, %d reads %j', (language, n, text) => {
    expect(commentCountLine(n, trIn(language))).toBe(text);
  });
});

describe('shownName', () => {
  it('keeps a name, an empty one too, and gives an absent one the default of its place', () => {
    // Only null takes a default, and the key chooses which one.
    expect(shownName('Ann', 'defaultPostAuthor', zh)).toBe('Ann');
    expect(shownName('', 'defaultMemberName', zh)).toBe('');
    expect(shownName(null, 'defaultPostAuthor', zh)).toBe('群友');
    expect(shownName(null, 'defaultMemberName', zh)).toBe('未命名');
    expect(shownName(null, 'defaultCommenter', zh)).toBe('控烟伙伴');
    expect(shownName(null, 'defaultGroupName', zh)).toBe('戒烟互助群');
    expect(shownName(null, 'defaultGroupTitle', en)).toBe('Support Group');
  });
});
