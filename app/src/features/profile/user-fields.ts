import type { UserRecord } from '../auth/user-record';

/**
 * The members of the user record that the profile screen, the avatar flow and the report card
 * read, each as it is stored: undefined when absent or null (the record has already dropped
 * members of another kind), so that each reader applies its own default. All reading of the
 * record for these screens goes through here.
 */

export const userNickname = (user: UserRecord | null) => user?.nickname ?? undefined;
export const userEmail = (user: UserRecord | null) => user?.email ?? undefined;
export const userAvatarUrl = (user: UserRecord | null) => user?.avatar_url ?? undefined;
/** "yyyy-MM-dd" as stored; undefined when no quit date is set. */
export { userQuitDate } from '../auth/user-record';
export const userCigarettePrice = (user: UserRecord | null) => user?.cigarette_price ?? undefined;
export const userCigarettesPerPack = (user: UserRecord | null) =>
  user?.cigarettes_per_pack ?? undefined;
export const userDailyBeforeQuit = (user: UserRecord | null) =>
  user?.daily_before_quit ?? undefined;
