import { formatEpochSeconds } from '../../shared/dates';
import type { LineAround } from '../../shared/ui/text-around';
import type { GroupRecord } from './community-records';

/** Derived texts of the community screens. */

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/**
 * The letter of an avatar without a picture: the first character of the display name,
 * upper-cased, or "U" for an empty name. The first whole character, not the first UTF-16 unit:
 * half of "😀" would draw as a box. Where the platform segments graphemes, a flag or an accented
 * letter written as two code points stays whole too.
 */
export function avatarLetter(displayName: string): string {
  if (displayName === '') return 'U';
  const first = segmenter
    ? segmenter.segment(displayName)[Symbol.iterator]().next().value?.segment
    : String.fromCodePoint(displayName.codePointAt(0) ?? 85);
  return (first ?? 'U').toUpperCase();
}

/** A post's or comment's time, "MM/dd HH:mm" in the device's local time. */
export function postTime(created_at: number): string {
  return formatEpochSeconds(created_at, 'MM/dd HH:mm');
}

/** The second line of a group's card. */
export function groupCardLine(group: GroupRecord): LineAround {
  return {
    before: '成员: ' + group.member_count + ' 人  |  邀请码: ',
    outside: group.invite_code,
    after: '',
  };
}

/** The invite strip of a group's page. */
export function inviteLine(invite_code: string): LineAround {
  return { before: '组邀请码: ', outside: invite_code, after: '  (分享邀请好友一起监督)' };
}
