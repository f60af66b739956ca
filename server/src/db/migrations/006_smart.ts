import type { Migration } from './types';

export const migration: Migration = {
  name: '006_smart',
  async up() {},
};
