import { AppLanguage, translate, type AppLanguageName, type TextKey } from '../../shared/l10n';

/** One recovery milestone: days after the quit date, the span's name, what recovers. */
export interface Milestone {
  readonly days: number;
  readonly title: string;
  readonly desc: string;
}

export type MilestoneLanguage = AppLanguageName;

const DAYS = [0.01, 0.33, 1, 2, 3, 14, 30, 365, 1825, 3650] as const;

/** Each milestone's span and what recovers, as text keys, in the order of `DAYS`. */
const MILESTONE_KEYS: readonly (readonly [TextKey, TextKey])[] = [
  ['milestone1Title', 'milestone1Desc'],
  ['milestone2Title', 'milestone2Desc'],
  ['milestone3Title', 'milestone3Desc'],
  ['milestone4Title', 'milestone4Desc'],
  ['milestone5Title', 'milestone5Desc'],
  ['milestone6Title', 'milestone6Desc'],
  ['milestone7Title', 'milestone7Desc'],
  ['milestone8Title', 'milestone8Desc'],
  ['milestone9Title', 'milestone9Desc'],
  ['milestone10Title', 'milestone10Desc'],
];

/** The ten milestones in the given language (its texts loaded, as the current one's are). */
export function _getLocalizedMilestones(language: MilestoneLanguage): readonly Milestone[] {
  const lang = AppLanguage.values.find((l) => l.name === language) ?? AppLanguage.zh;
  return MILESTONE_KEYS.map(([title, desc], i) => ({
    days: DAYS[i] ?? 0,
    title: translate(title, lang),
    desc: translate(desc, lang),
  }));
}

/** A milestone is reached once the days since the quit date have come to its span. */
export function milestoneReached(milestone: Milestone, quitDays: number): boolean {
  return milestone.days <= quitDays;
}

/** The reflection moods' text keys, in the order the chips show them. */
export const moods: readonly TextKey[] = [
  'moodStressed',
  'moodSocializing',
  'moodAfterMeal',
  'moodAnxious',
  'moodBored',
];
