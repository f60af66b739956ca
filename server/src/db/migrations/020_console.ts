import { withId } from '../dialect';
import type { Migration } from './types';

// The operator console: staff accounts apart from candidates, their sessions, the audit
// log, and what the console needs on the rows it edits (publishing state of articles,
// the home order of the ticker and strategies, the dates and state of mock exams).
export const migration: Migration = {
  name: '020_console',
  async up({ db, dialect }) {
    await withId(db.schema.createTable('staff'), dialect)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('role', 'varchar(20)', (c) => c.notNull())
      .addColumn('password_hash', 'varchar(200)')
      .addColumn('totp_secret', 'varchar(200)') // sealed with AES-256-GCM, never in the clear
      .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('setup_token_hash', 'varchar(64)')
      .addColumn('setup_expires_at', 'varchar(40)')
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('staff_sessions')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('last_seen_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('revoked_at', 'varchar(40)')
      .execute();
    await withId(db.schema.createTable('audit_log'), dialect)
      .addColumn('at', 'varchar(40)', (c) => c.notNull())
      .addColumn('staff_id', 'integer')
      .addColumn('staff_mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('action', 'varchar(60)', (c) => c.notNull())
      .addColumn('target', 'varchar(200)', (c) => c.notNull())
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .addColumn('ip', 'varchar(60)', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();

    // An article is shown once it is not a draft and its publish time has come; rows
    // written by the seed or an import are published already.
    await db.schema
      .alterTable('articles')
      .addColumn('draft', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('articles').addColumn('publish_at', 'varchar(40)').execute();
    await db.schema.alterTable('articles').addColumn('home_sort', 'integer').execute();

    await db.schema
      .alterTable('mock_exams')
      .addColumn('starts_on', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('mock_exams')
      .addColumn('ends_on', 'varchar(10)', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('mock_exams')
      .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};
