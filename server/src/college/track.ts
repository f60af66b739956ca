// Control lines are kept per subject track, and a province's tracks change with its
// exam model: a candidate of a reformed model reads the old years under their stream.

// The old split's streams and the new tracks candidates move between across a reform.
const SAME_STREAM: Record<string, string> = { 物理类: '理科', 理科: '物理类', 历史类: '文科', 文科: '历史类' };

// The track of `present` a candidate of `wanted` reads: the same, else the same stream
// under the other model; '' (lines for any track) when neither is there.
export function sameStream(wanted: string, present: readonly string[]): string {
  if (present.includes(wanted)) return wanted;
  const other = SAME_STREAM[wanted];
  return other !== undefined && present.includes(other) ? other : '';
}
