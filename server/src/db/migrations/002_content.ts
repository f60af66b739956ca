import type { Migration } from './types';

export const migration: Migration = {
  name: '002_content',
  async up() {},
};
