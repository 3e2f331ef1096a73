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
}

export function cardFigures(stats: StatisticsRecord, user: UserRecord | null): CardFigures {
  return {
    quitDays: stats.quit_days,
    avoided: stats.total_cigarettes_avoided,
    moneySaved: stats.money_saved,
    // Cut to what the card's one line shows.
    nickname: cutText(userNickname(user) ?? '控烟勇士', MAX_SHOWN_NAME),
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
