// Exact ratios for the band comparisons: a band read as 0.8 must hold 4/5 exactly,
// or a rank that sits on a boundary lands in the wrong class.

export interface Ratio {
  num: bigint;
  den: bigint; // > 0
}

// A plain decimal text ("0.8", "1", "1.25") as the exact fraction it writes.
export function parseRatio(text: string): Ratio | null {
  const m = /^\s*(\d+)(?:\.(\d+))?\s*$/.exec(text);
  if (!m) return null;
  const frac = m[2] ?? '';
  return { num: BigInt(m[1] + frac), den: 10n ** BigInt(frac.length) };
}

export function ratioValue(r: Ratio): number {
  return Number(r.num) / Number(r.den);
}

// rank / lowest <= band, in integers.
export function rankWithin(rank: number, lowest: number, band: Ratio): boolean {
  return BigInt(rank) * band.den <= band.num * BigInt(lowest);
}

// The average of rank / lowest over the years is <= band, in integers:
// rank * sum(P / lowest_i) * den <= band * n * P, with P the product of the lowest ranks.
export function meanWithin(rank: number, lowests: readonly number[], band: Ratio): boolean {
  const ms = lowests.map(BigInt);
  const product = ms.reduce((p, m) => p * m, 1n);
  const sum = ms.reduce((s, m) => s + product / m, 0n);
  return BigInt(rank) * sum * band.den <= band.num * BigInt(ms.length) * product;
}

// |after - before| / before >= share, in integers.
export function changedBy(before: number, after: number, share: Ratio): boolean {
  const diff = BigInt(Math.abs(after - before));
  return diff * share.den >= share.num * BigInt(before);
}
