import { Type, type Static } from 'typebox';
import { Seconds, Success } from '../shared/schemas.js';

/** A warning the user wrote for themselves. */
export const Warning = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    description: Type.String(),
    created_at: Type.Integer(),
  },
  { title: 'Warning' },
);
export type WarningRecord = Static<typeof Warning>;

export const Deleted = Type.Object({ success: Success, id: Type.Integer() }, { title: 'Deleted' });

/** A warning in the account export (see queries.ts). */
export const ExportedWarning = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  created_at: Seconds,
});
export type ExportedWarning = Static<typeof ExportedWarning>;
