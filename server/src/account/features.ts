import { badgesAccountPart } from '../badges/queries.js';
import { cravingsAccountPart } from '../cravings/queries.js';
import { groupsAccountPart } from '../groups/queries.js';
import { remindersAccountPart } from '../reminders/queries.js';
import { planAccountPart } from '../plan/queries.js';
import { smokingAccountPart } from '../smoking/queries.js';
import { uploadsAccountPart } from '../uploads/queries.js';
import { warningsAccountPart } from '../warnings/queries.js';
import type { AccountPart } from './feature-part.js';

/**
 * Every feature's part in the account (see feature-part.ts), in the order of the export's
 * members and of the deletion. The uploads come last: they list the pictures the others show.
 */
export const ACCOUNT_PARTS: readonly AccountPart[] = [
  smokingAccountPart,
  cravingsAccountPart,
  remindersAccountPart,
  badgesAccountPart,
  warningsAccountPart,
  groupsAccountPart,
  planAccountPart,
  uploadsAccountPart,
];
