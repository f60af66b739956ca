import type { OptionPair } from '@contract/index';

// Only the label travels: the batch takes no part in the total.
export const BATCHES: readonly OptionPair<number>[] = [
  { Key: '本科提前批', Value: 1 },
  { Key: '本科', Value: 2 },
  { Key: '专科提前批', Value: 5 },
  { Key: '专科', Value: 6 },
];
