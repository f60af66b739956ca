/*
 * Creates the base tables for accounts, sign-in and the province and art-type lists. Tables are
 * made in the order their foreign keys need: users, then sessions, then refresh_tokens. Deleting a
 * user removes its sessions by cascade, and with them their refresh tokens, while the tables keyed
 * by mobile number have no link to users and keep their rows. Times are stored as text, so
 * comparing or sorting them is right only while all writers use one fixed form, such as
 * toISOString.
 */
import type { Migration } from './types';
import { withId } from '../dialect';

/**
 * migrate records this name and skips it from then on. An edit here does not reach a database that
 * already has it, and a new name would run the creates again and fail on the existing tables.
 */
export const migration: Migration = {
  name: '001_core',
  // `db` is the transaction in which migrate also records the name, so all statements must go
  // through it.
  async up({ db, dialect }) {
    // One account per mobile number. `password_hash` may be null, so an account can exist without
    // a password. The three `_count` columns have no default: every insert has to supply them.
    await withId(db.schema.createTable('users'), dialect)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'varchar(300)')
      .addColumn('user_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('head_img', 'varchar(500)', (c) => c.notNull().defaultTo(''))
      .addColumn('true_name', 'varchar(100)', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'integer')
      .addColumn('school_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
      .addColumn('year', 'integer')
      .addColumn('province_code', 'integer')
      .addColumn('course_type', 'varchar(40)', (c) => c.notNull().defaultTo(''))
      .addColumn('art_type', 'integer')
      .addColumn('art_score', 'double precision')
      .addColumn('art_rank', 'integer')
      .addColumn('score', 'double precision')
      .addColumn('rank', 'integer')
      .addColumn('total_score', 'double precision')
      .addColumn('total_rank', 'integer')
      .addColumn('chinese_score', 'double precision')
      .addColumn('english_score', 'double precision')
      .addColumn('province_count', 'integer', (c) => c.notNull())
      .addColumn('course_type_count', 'integer', (c) => c.notNull())
      .addColumn('art_type_count', 'integer', (c) => c.notNull())
      .addColumn('info_done', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('score_done', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    // The id is text that the caller supplies, not a generated number. `revoked_at` stays null
    // until the session is ended.
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('revoked_at', 'varchar(40)')
      // The pair the family's last rotation handed out, sealed, for callers that renew
      // with the same refresh token at once; useless after grace_until.
      .addColumn('grace_pair', 'text')
      .addColumn('grace_until', 'varchar(40)')
      .execute();
    // The primary key covers only `id`; this serves finding a user's sessions, also when a deleted
    // user's rows cascade.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    // A session can have many rows here, one per token. Only a hash is stored, and its unique
    // constraint means a lookup by hash finds at most one row.
    await withId(db.schema.createTable('refresh_tokens'), dialect)
      .addColumn('session_id', 'varchar(64)', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('rotated_at', 'varchar(40)')
      .execute();
    await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();
    // The number is not unique, so several codes can exist for it at once; `tries` counts from 0
    // and `used_at` is null until set.
    await withId(db.schema.createTable('sms_codes'), dialect)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('client_ip', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used_at', 'varchar(40)')
      .execute();
    // With the number first and the time second, one index serves both all codes of a number and
    // its latest or those since a given moment.
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();
    // The same shape by client address, for looking across numbers.
    await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['client_ip', 'created_at']).execute();
    // One row per number: the 60-second gate is a conditional update, so two sends at once cannot both pass.
    await db.schema
      .createTable('sms_senders')
      .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
      .addColumn('last_sent_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    // One row per event rather than a counter, so events can be counted over any window of time.
    await withId(db.schema.createTable('rate_events'), dialect)
      .addColumn('bucket', 'varchar(120)', (c) => c.notNull())
      .addColumn('at', 'varchar(40)', (c) => c.notNull())
      .execute();
    // Counting a bucket's events since a moment reads one stretch of this index.
    await db.schema.createIndex('rate_events_bucket').on('rate_events').columns(['bucket', 'at']).execute();
    // The stand-in carrier's authorisations (access_token + openid for one number).
    await withId(db.schema.createTable('phone_grants'), dialect)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('openid', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('looked_up_at', 'varchar(40)')
      .execute();
    // A number the platform cloud has vouched for; one-click login spends it once.
    await withId(db.schema.createTable('phone_verifications'), dialect)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('verified_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('used_at', 'varchar(40)')
      .execute();
    // A number may be verified more than once; this finds its rows in order of time.
    await db.schema.createIndex('phone_verifications_mobile').on('phone_verifications').columns(['mobile', 'verified_at']).execute();
    // `code` is given, not generated. `courses` holds the tracks as a comma-separated list, which
    // the import splits, so a track's name cannot contain a comma.
    await db.schema
      .createTable('provinces')
      .addColumn('code', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('courses', 'varchar(200)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
    // The import turns a type's name into its code through a map keyed by name, so names have to
    // stay distinct.
    await db.schema
      .createTable('art_types')
      .addColumn('code', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'varchar(40)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute();
  },
};
