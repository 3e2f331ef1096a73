import { afterEach, describe, expect, it } from 'vitest';
import { decodeGroup } from './community-records';
import { lineText } from '../../shared/ui/text-around';
import { avatarLetter, groupCardLine, inviteLine, postTime } from './community-texts';

describe('avatarLetter', () => {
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

  it.each([
    ['UTC', 0, '01/01 00:00'],
    ['Asia/Shanghai', 0, '01/01 08:00'],
    ['UTC', Date.UTC(2026, 2, 5, 14, 7) / 1000, '03/05 14:07'],
    ['Asia/Shanghai', Date.UTC(2026, 11, 31, 20, 30) / 1000, '01/01 04:30'],
  ])('in %s, %d reads %s', (tz, seconds, shown) => {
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
    expect(lineText(groupCardLine(decodeGroup(json)))).toBe(line);
  });
});

describe('inviteLine', () => {
  it.each([
    ['AB12CD', '组邀请码: AB12CD  (分享邀请好友一起监督)'],
    ['', '组邀请码:   (分享邀请好友一起监督)'],
  ])('%j reads %j, the code isolated from the text around it', (code, line) => {
    expect(lineText(inviteLine(code))).toBe(line);
    expect(inviteLine(code).outside).toBe(code);
  });
});
