import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import type { Migration } from 'kysely';
import type { DatabaseKind } from '../database.js';

/** The first schema: accounts, sessions, daily logs, groups with posts and comments, warnings. */
export function initialMigration(kind: DatabaseKind): Migration {
  // SQLite's rowid alias and PostgreSQL's serial give the same integer ids.
  const serial = kind === 'sqlite' ? 'integer' : 'serial';
  const seconds = kind === 'sqlite' ? 'integer' : 'bigint';
  const real = kind === 'sqlite' ? 'real' : 'double precision';
  // AUTOINCREMENT keeps SQLite from reusing the id of a deleted row, as a PostgreSQL sequence does.
  const id = (c: ColumnDefinitionBuilder) =>
    kind === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey();

  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .addColumn('id', serial, id)
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar_url', 'text')
        .addColumn('quit_date', 'text')
        .addColumn('cigarette_price', real)
        .addColumn('cigarettes_per_pack', 'integer')
        .addColumn('daily_before_quit', 'integer')
        .addColumn('created_at', seconds, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', seconds, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();

      await db.schema
        .createTable('smoking_logs')
        .addColumn('id', serial, id)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('log_date', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('smoke_times', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('updated_at', seconds, (c) => c.notNull())
        .addUniqueConstraint('smoking_logs_user_date', ['user_id', 'log_date'])
        .execute();
      // The unique constraint is the index for a user's day by date and for date ranges; this one
      // also covers the counts, so the statistics sum a user's days from the index alone.
      await db.schema
        .createIndex('smoking_logs_user_date_count')
        .on('smoking_logs')
        .columns(['user_id', 'log_date', 'count'])
        .execute();

      await db.schema
        .createTable('groups')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('invite_code', 'text', (c) => c.notNull().unique())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', seconds, (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('group_members')
        .addColumn('id', serial, id)
        .addColumn('group_id', 'text', (c) =>
          c.notNull().references('groups.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('joined_at', seconds, (c) => c.notNull())
        .addUniqueConstraint('group_members_group_user', ['group_id', 'user_id'])
        .execute();
      await db.schema
        .createIndex('group_members_user')
        .on('group_members')
        .columns(['user_id', 'group_id'])
        .execute();

      await db.schema
        .createTable('posts')
        .addColumn('id', serial, id)
        .addColumn('group_id', 'text', (c) =>
          c.notNull().references('groups.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('image_url', 'text')
        .addColumn('created_at', seconds, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('posts_group').on('posts').columns(['group_id', 'id']).execute();

      await db.schema
        .createTable('comments')
        .addColumn('id', serial, id)
        .addColumn('post_id', 'integer', (c) =>
          c.notNull().references('posts.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', seconds, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('comments_post')
        .on('comments')
        .columns(['post_id', 'id'])
        .execute();

      await db.schema
        .createTable('warnings')
        .addColumn('id', serial, id)
        .addColumn('user_id', 'integer', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('created_at', seconds, (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('warnings_user')
        .on('warnings')
        .columns(['user_id', 'id'])
        .execute();
    },
  };
}
