import { BADGE_ID_PATTERN, MAX_BADGES_PER_REQUEST } from '@velto/contract';
import { Type, type Static } from 'typebox';
import { Seconds, Success } from '../shared/schemas.js';

export const BadgeId = Type.String({ pattern: BADGE_ID_PATTERN, maxLength: 32 });

/** The badges the account has celebrated, in the order they were. */
export const CelebratedBadges = Type.Object(
  { celebrated: Type.Array(BadgeId) },
  { title: 'CelebratedBadges' },
);

export const CelebrateBody = Type.Object(
  { ids: Type.Array(BadgeId, { minItems: 1, maxItems: MAX_BADGES_PER_REQUEST }) },
  { title: 'CelebrateBody', additionalProperties: false },
);

/**
 * `recorded`: the ids of the request that were not celebrated before, which the device that
 * asked shows; an id another device recorded first is not among them.
 */
export const CelebrateAnswer = Type.Object(
  { success: Success, recorded: Type.Array(BadgeId), celebrated: Type.Array(BadgeId) },
  { title: 'CelebrateAnswer' },
);

/** A celebrated badge in the account export. */
export const ExportedBadge = Type.Object({ badge_id: BadgeId, celebrated_at: Seconds });
export type ExportedBadge = Static<typeof ExportedBadge>;
