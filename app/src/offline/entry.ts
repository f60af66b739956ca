// The copy's storage entry as text: its key and shape, whose records it holds, and how
// its date reads on the 离线 bar. Kept apart from the rest of the copy, which is fetched
// after the first screen, because the bar and the sign-in hooks need these at once.
import type { Envelope } from '@contract/envelope';
import type { ReportCollege, ReportHeader } from '@contract/smart';

export const COPY_KEY = 'offlineCopy';

export interface Kept<T = unknown> {
  at: number; // when it was stored, ms
  env: Envelope<T>;
}

export interface KeptReport {
  at: number;
  header: Envelope<ReportHeader> | null;
  colleges: ReportCollege[] | null; // every card, unfiltered; null until all were read
}

export interface CopyFile {
  owner: string;
  answers: Record<string, Kept>;
  reports: Record<string, KeptReport>;
  order: string[]; // report ids, most recently opened first
}

// Where a kept answer is filed: the operation and its request fields.
export const keyOf = (name: string, fields: unknown): string => `${name}:${JSON.stringify(fields ?? null)}`;

export function parseCopy(text: string): CopyFile | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<CopyFile> | null;
    if (
      !v ||
      typeof v.owner !== 'string' ||
      typeof v.answers !== 'object' ||
      typeof v.reports !== 'object' ||
      !Array.isArray(v.order)
    )
      return null;
    return v as CopyFile;
  } catch {
    // A damaged copy is no copy; the next online load writes a fresh one.
    return null;
  }
}

// Whose records a stored copy holds; '' for none.
export function copyOwner(text: string): string {
  return parseCopy(text)?.owner ?? '';
}

// The copy of `owner`, or null for none ('' is nobody signed in).
export function ownCopy(text: string, owner: string): CopyFile | null {
  if (!owner) return null;
  const file = parseCopy(text);
  return file && file.owner === owner ? file : null;
}

// When a copy was stored, "12-25 18:05" in the phone's time.
export function copyDate(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

// "离线 · 数据更新于 12-25 18:05"; "离线" when nothing dated is shown.
export function offlineLine(at: number | null): string {
  return at === null ? '离线' : `离线 · 数据更新于 ${copyDate(at)}`;
}

// The user id an access token names (its `sub`), read without checking it: it only
// picks whose copy to read, and a token the service refuses signs the user out anyway.
export function tokenOwner(token: string): string {
  const part = token.split('.')[1];
  if (!part) return '';
  try {
    const json = atob(
      part
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(part.length / 4) * 4, '='),
    );
    const sub = (JSON.parse(json) as { sub?: unknown }).sub;
    return typeof sub === 'string' ? sub : '';
  } catch {
    return '';
  }
}
