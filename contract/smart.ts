import type { LooseOp } from './loose';

// Operations of this area: each name maps to its request fields and its `data`.
// Entries still typed LooseOp are refined by the area that owns them.
export interface SmartOps {
  conditions: LooseOp;
  analysis: LooseOp;
  save: LooseOp;
  reports: LooseOp;
}
