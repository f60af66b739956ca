import type { Migration } from './types';

export const migration: Migration = {
  name: '007_exam',
  async up() {},
};
