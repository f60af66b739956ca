import type { Migration } from './types';

// A member's sessions carry the epoch of the member they were opened under. Renewing the
// setup, completing it and disabling the account move the member's epoch on, so every
// session opened before ends at its next request, a sign-in in flight at that moment too.
export const migration: Migration = {
  name: '024_staff_session_epoch',
  async up({ db }) {
    await db.schema
      .alterTable('staff')
      .addColumn('session_epoch', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('staff_sessions')
      .addColumn('epoch', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
