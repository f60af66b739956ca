// How many pages the header's back arrow goes back: a number or numeric text;
// absent, empty, 0 or anything not a positive number means 1.
export function backDelta(delta?: number | string | null): number {
  const n = Math.floor(Number(delta));
  return Number.isFinite(n) && n > 0 ? n : 1;
}
