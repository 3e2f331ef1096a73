import { MIN_PASSWORD_LENGTH } from '@velto/contract';
import { Type, type Static } from 'typebox';
import { ErrorAnswer, LocalDate, OptionalText, Seconds } from '../shared/schemas.js';
import { ACCOUNT_PARTS } from './features.js';

/** The refusal shape of every route. */
export const ErrorBody = ErrorAnswer;

/** Answers that carry nothing: the status says it all. */
export const NoContent = Type.Null({ description: 'No body' });

const Password = Type.String({ minLength: 1, maxLength: 256 });

/** As registration asks of a new password. */
export { MIN_PASSWORD_LENGTH };

export const PasswordChangeBody = Type.Object(
  {
    current_password: Password,
    new_password: Type.String({ minLength: MIN_PASSWORD_LENGTH, maxLength: 256 }),
  },
  { additionalProperties: false },
);
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;

export const AccountDeletionBody = Type.Object(
  { password: Password },
  { additionalProperties: false },
);
export type AccountDeletionBody = Static<typeof AccountDeletionBody>;

export const ExportQuery = Type.Object({
  /** `json` (everything, the default) or `csv` (the day records alone). */
  format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv')])),
  /** The caller's own date, which names the file; today in UTC when absent. */
  local_date: Type.Optional(LocalDate),
});
export type ExportQuery = Static<typeof ExportQuery>;

export const ExportedProfile = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  nickname: Type.String(),
  avatar_url: OptionalText,
  quit_date: OptionalText,
  cigarette_price: Type.Union([Type.Number(), Type.Null()]),
  cigarettes_per_pack: Type.Union([Type.Integer(), Type.Null()]),
  daily_before_quit: Type.Union([Type.Integer(), Type.Null()]),
  /** Whether the members of the user's groups see the address. */
  show_email_to_groups: Type.Boolean(),
  created_at: Seconds,
});

/** The whole export, in the order its members are written: the features' follow the profile. */
export const ExportDocument = Type.Object({
  exported_at: Seconds,
  profile: ExportedProfile,
  ...Object.fromEntries(
    ACCOUNT_PARTS.flatMap((part) => part.sections ?? []).map((section) => [
      section.key,
      section.schema,
    ]),
  ),
});

export const exportResponses = {
  200: {
    description: 'The export as an attachment',
    content: {
      'application/json': { schema: ExportDocument },
      'text/csv': {
        schema: Type.String({
          description: 'UTF-8 with a byte-order mark; log_date,count,smoke_times,note',
        }),
      },
    },
  },
  400: ErrorBody,
  401: ErrorBody,
  '4xx': ErrorBody,
  '5xx': ErrorBody,
};

/** Refusals a password check can give, besides validation. */
export const passwordRefusals = {
  400: ErrorBody,
  401: ErrorBody,
  403: ErrorBody,
  404: ErrorBody,
  409: ErrorBody,
  429: ErrorBody,
  '4xx': ErrorBody,
  '5xx': ErrorBody,
};
