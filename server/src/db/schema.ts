import type { ColumnType, Generated } from 'kysely';

/** Seconds since 1970-01-01 00:00 UTC. */
type Seconds = number;

export interface UsersTable {
  id: Generated<number>;
  /** Stored trimmed and in lower case; unique. */
  email: string;
  password_hash: string;
  nickname: string;
  avatar_url: string | null;
  /** "yyyy-MM-dd" or null when the user has not set one. */
  quit_date: string | null;
  cigarette_price: number | null;
  cigarettes_per_pack: number | null;
  daily_before_quit: number | null;
  /** 1 when the user shows their address to the members of their groups, else 0. */
  show_email_to_groups: Generated<number>;
  created_at: Seconds;
}

export interface TokensTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: Seconds;
  /** Refreshed at most once a day; a session unused for the token lifetime has ended. */
  last_used_at: Seconds;
}

/** Attempts of one kind by one key (an e-mail address, a user) in one fixed time window. */
export interface AttemptCountersTable {
  key: string;
  window_start: Seconds;
  /** Attempts counted against the limit: failed ones and those still being checked. */
  attempts: number;
  /** Of those, the ones still being checked. */
  pending: Generated<number>;
}

export interface UploadsTable {
  /** The stored file's name in the upload folder. */
  name: string;
  /** Null once the uploader's account is gone. */
  user_id: number | null;
  size: number;
  created_at: Seconds;
}

export interface SmokingLogsTable {
  id: Generated<number>;
  user_id: number;
  log_date: string;
  count: number;
  smoke_times: string;
  note: string;
  updated_at: Seconds;
  /** When the kept note was set, in milliseconds since 1970; 0 while none has been. */
  note_set_at: Generated<number>;
  /** The operation that set the kept note; '' for none or for a whole-day save. */
  note_op_id: Generated<string>;
}

/** Every smoking-log operation applied, by the id its device gave it: each is applied once. */
export interface SmokingOpsTable {
  user_id: number;
  op_id: string;
  log_date: string;
  applied_at: Seconds;
}

/** One craving of the diary, stored once under the id its device gave it. */
export interface CravingsTable {
  user_id: number;
  client_id: string;
  /** The local date "yyyy-MM-dd" and time "HH:mm" at which the craving began. */
  log_date: string;
  time: string;
  /** 1 to 5, or null when the user gave none. */
  intensity: number | null;
  /** One of CRAVING_TRIGGERS, or null. */
  trigger: string | null;
  /** "resisted" or "smoked". */
  outcome: string;
  duration_seconds: number;
  created_at: Seconds;
}

export interface GroupsTable {
  id: string;
  name: string;
  invite_code: string;
  owner_id: number;
  created_at: Seconds;
}

export interface GroupMembersTable {
  /** Order of joining, also within one second. */
  id: Generated<number>;
  group_id: string;
  user_id: number;
  joined_at: Seconds;
}

/** Members the owner took out of a group: they cannot join it again, whatever code they hold. */
export interface GroupRemovalsTable {
  group_id: string;
  user_id: number;
  removed_at: Seconds;
}

export interface PostsTable {
  id: Generated<number>;
  group_id: string;
  user_id: number;
  content: string;
  image_url: string | null;
  created_at: Seconds;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  content: string;
  created_at: Seconds;
}

export interface WarningsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  description: string;
  created_at: ColumnType<Seconds, Seconds, never>;
}

/** One account's reminder settings; an account without a row has the defaults. */
export interface ReminderSettingsTable {
  user_id: number;
  /** 0 or 1. */
  check_in: number;
  /** "HH:mm", the phone's local time. */
  check_in_time: string;
  milestones: number;
  support: number;
  updated_at: Seconds;
}

/** The badges whose celebration an account has seen, each once. */
export interface CelebratedBadgesTable {
  user_id: number;
  badge_id: string;
  celebrated_at: Seconds;
}

/** The user's quit plan; see plan/schemas.ts for its members. */
export interface PlansTable {
  user_id: number;
  kind: string;
  start_date: string | null;
  target_date: string | null;
  daily_start: number | null;
  /** JSON array of texts. */
  reasons: string;
  /** JSON array of six option indices, or null while the test has not been taken. */
  fagerstrom_answers: string | null;
  fagerstrom_score: number | null;
  fagerstrom_date: string | null;
  updated_at: Seconds;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  smoking_logs: SmokingLogsTable;
  smoking_ops: SmokingOpsTable;
  cravings: CravingsTable;
  reminder_settings: ReminderSettingsTable;
  celebrated_badges: CelebratedBadgesTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  group_removals: GroupRemovalsTable;
  posts: PostsTable;
  comments: CommentsTable;
  warnings: WarningsTable;
  attempt_counters: AttemptCountersTable;
  uploads: UploadsTable;
  plans: PlansTable;
}
