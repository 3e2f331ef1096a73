import type { TextKey } from '../../shared/l10n';
import { cutText, MAX_SHOWN_NAME } from '../../shared/ui/cut-text';
import type { UserRecord } from '../auth/user-record';
import { userNickname } from '../profile/user-fields';
import type { DayRecord, StatisticsRecord } from '../smoking/smoking-records';

/** The figures of the report card, read from the statistics, the history and the user. */

export interface CardFigures {
  quitDays: number;
  avoided: number;
  moneySaved: number;
  nickname: string;
  /** Whether the name is the user's own (not our stand-in), in a language of its own. */
  ownNickname: boolean;
}

export function cardFigures(
  stats: StatisticsRecord,
  user: UserRecord | null,
  tr: (key: TextKey) => string,
): CardFigures {
  const nickname = userNickname(user);
  return {
    quitDays: stats.quit_days,
    avoided: stats.total_cigarettes_avoided,
    moneySaved: stats.money_saved,
    // Cut to what the card's one line shows.
    nickname: cutText(nickname ?? tr('quitHero'), MAX_SHOWN_NAME),
    ownNickname: nickname !== undefined,
  };
}

/**
 * The sparkline's seven values: the counts of the last seven days of the history (oldest
 * first), with zeros in front when the history is shorter.
 */
export function trendValues(history: readonly DayRecord[]): number[] {
  const counts = history.slice(Math.max(0, history.length - 7)).map((day) => day.count);
  while (counts.length < 7) counts.unshift(0);
  return counts;
}

/** The name of a saved card: the moment in milliseconds makes every save a new file. */
export function savedCardName(now: number): string {
  return `velto_quit_smoking_${now}.png`;
}

export const SHARED_CARD_NAME = 'velto_quit_smoking_report.png';
