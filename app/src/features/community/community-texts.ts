import { formatEpochSeconds } from '../../shared/dates';
import { countText, type TextKey } from '../../shared/l10n';
import type { LineAround } from '../../shared/ui/text-around';
import type { GroupRecord } from './community-records';

/** Derived texts of the community screens, in the language `tr` looks texts up in. */

type Tr = (key: TextKey) => string;

/** Who wrote or belongs: the name, or the default of its place when the backend sent none. */
export type NameDefault =
  | 'defaultGroupName'
  | 'defaultGroupTitle'
  | 'defaultPostAuthor'
  | 'defaultMemberName'
  | 'defaultCommenter';

export function shownName(name: string | null, fallback: NameDefault, tr: Tr): string {
  return name ?? tr(fallback);
}

/**
 * The `lang` of a name as shown: a name the user wrote is in no known language (`""`, so glyphs
 * and screen readers do not take it for the interface's), while our default stays in the page's.
 */
export function nameLang(name: string | null): '' | undefined {
  return name === null ? undefined : '';
}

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
export function groupCardLine(group: GroupRecord, tr: Tr): LineAround {
  return {
    before: tr('groupCardMembers').replace('{n}', String(group.member_count)),
    outside: group.invite_code,
    after: '',
  };
}

/** The invite strip of a group's page. */
export function inviteLine(invite_code: string, tr: Tr): LineAround {
  return { before: tr('inviteLineBefore'), outside: invite_code, after: tr('inviteLineAfter') };
}

/** The comment count under a post: "3 评论", "3 comments". */
export function commentCountLine(count: number, tr: Tr): string {
  return countText(tr, 'commentCountOne', 'commentCountOther', count);
}
