import type { Migration } from './types';

export const migration: Migration = {
  name: '003_college',
  async up() {},
};
