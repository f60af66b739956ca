/*
 * The shape of one schema step: a name and its change.
 */
import type { Db } from '../dialect';

export interface Migration {
  name: string;
  up(ctx: Db): Promise<void>;
}
