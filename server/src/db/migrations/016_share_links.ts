import type { Migration } from './types';
import { withId } from '../dialect';

// Read-only links to a snapshot of a report. The link's secret is kept only as its
// SHA-256, so the table cannot be read back into working links.
export const migration: Migration = {
  name: '016_share_links',
  async up({ db, dialect }) {
    await withId(db.schema.createTable('share_links'), dialect)
      .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('report_id', 'integer', (c) => c.notNull().references('smart_reports.id').onDelete('cascade'))
      .addColumn('display_name', 'varchar(40)', (c) => c.notNull())
      .addColumn('snapshot', 'text', (c) => c.notNull())
      .addColumn('created_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('expires_at', 'varchar(40)', (c) => c.notNull())
      .addColumn('revoked_at', 'varchar(40)')
      .execute();
    await db.schema.createIndex('share_links_user').on('share_links').columns(['user_id', 'expires_at']).execute();
    await db.schema.createIndex('share_links_report').on('share_links').column('report_id').execute();
  },
};
