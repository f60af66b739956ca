import type { Migration } from './types';

// Limits as one row per bucket, counted and decided by a single conditional upsert, so
// parallel requests on any number of instances cannot pass a cap between a count and an
// insert. The sign-in back-off per number lives beside them.
export const migration: Migration = {
  name: '014_limits',
  async up({ db }) {
    await db.schema
      .createTable('rate_counters')
      .addColumn('bucket', 'varchar(160)', (c) => c.primaryKey())
      .addColumn('window_start', 'varchar(40)', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_counters_window').on('rate_counters').column('window_start').execute();
    await db.schema
      .createTable('password_lockouts')
      .addColumn('mobile', 'varchar(20)', (c) => c.primaryKey())
      .addColumn('fails', 'integer', (c) => c.notNull())
      .addColumn('locked_until', 'varchar(40)', (c) => c.notNull())
      .addColumn('last_fail_at', 'varchar(40)', (c) => c.notNull())
      .execute();
    // Counted before as one row per attempt (rate_events) and one gate row per number.
    await db.schema.dropTable('rate_events').execute();
    await db.schema.dropTable('sms_senders').execute();
  },
};
