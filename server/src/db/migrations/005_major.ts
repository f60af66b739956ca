import type { Migration } from './types';

export const migration: Migration = {
  name: '005_major',
  async up() {},
};
