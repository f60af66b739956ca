// Stored times are ISO texts of one fixed shape, so they order the same as text on both databases.
export const iso = (ms: number): string => new Date(ms).toISOString();

// Midnight in China (UTC+8) that begins the day holding `ms`: daily caps follow the users' calendar.
export function chinaDayStart(ms: number): number {
  const offset = 8 * 3600_000;
  return Math.floor((ms + offset) / 86400_000) * 86400_000 - offset;
}

// "2026-12-22 08:05:09" in China time: how every screen and export shows a stored time.
export function chinaTime(iso: string): string {
  const d = new Date(new Date(iso).getTime() + 8 * 3600_000);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}
