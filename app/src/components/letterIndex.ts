// The arithmetic of the letter index list: which band of the letter bar a finger is in,
// and where the list must scroll to show a letter's group.

export interface Band {
  top: number;
  bottom: number;
  letter: string;
}

export const NO_BAND: Band = { top: 0, bottom: 0, letter: '' };

// Letter k owns [k * h, (k + 1) * h) in page px, h = (window height - margin) / letters.
export function buildBands(windowHeight: number, margin: number, letters: string[]): { height: number; bands: Band[] } {
  if (!letters.length) return { height: 0, bands: [] };
  const height = (windowHeight - margin) / letters.length;
  return { height, bands: letters.map((letter, k) => ({ top: k * height, bottom: (k + 1) * height, letter })) };
}

export function bandAt(bands: Band[], y: number): Band {
  return bands.find((b) => y >= b.top && y < b.bottom) ?? NO_BAND;
}

// The band under a finger that slides on past the bar's ends keeps the end letter.
export function nearestBand(bands: Band[], y: number): Band {
  if (!bands.length) return NO_BAND;
  if (y < bands[0].top) return bands[0];
  if (y >= bands[bands.length - 1].bottom) return bands[bands.length - 1];
  return bandAt(bands, y);
}

export interface Group {
  VKey: string;
  Colleges: unknown[];
}

export const HEADING_RPX = 62;
export const ENTRY_RPX = 84;

// Headings and entries before the letter's group, in design units; 0 for no match.
export function letterOffsetRpx(groups: Group[], letter: string): number {
  let offset = 0;
  for (const g of groups) {
    if (g.VKey === letter) return offset;
    offset += HEADING_RPX + g.Colleges.length * ENTRY_RPX;
  }
  return 0;
}
