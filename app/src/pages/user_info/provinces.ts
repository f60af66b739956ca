// The `provinces` answer read defensively: the lists the profile and the score
// profile offer, with anything malformed left out rather than shown.
export interface ModelPeriod {
  FromYear: number;
  Courses: string;
}
export interface Province {
  Key: string;
  Value: number | string;
  Courses?: string;
  FullName?: string;
  Models?: ModelPeriod[];
}
export interface ArtType {
  Key: string;
  Value: number | string;
}

function pairs(list: unknown): { Key: string; Value: number | string; Courses?: unknown; FullName?: unknown; Models?: unknown }[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (p): p is { Key: string; Value: number | string } =>
      p !== null &&
      typeof p === 'object' &&
      typeof p.Key === 'string' &&
      (typeof p.Value === 'number' || typeof p.Value === 'string'),
  );
}

export function provinceOptions(data: unknown): Province[] {
  const list = data !== null && typeof data === 'object' ? (data as { Provinces?: unknown }).Provinces : undefined;
  return pairs(list).map((p) => ({
    Key: p.Key,
    Value: p.Value,
    Courses: typeof p.Courses === 'string' ? p.Courses : undefined,
    FullName: typeof p.FullName === 'string' ? p.FullName : undefined,
    Models: Array.isArray(p.Models)
      ? p.Models.filter(
          (m): m is ModelPeriod =>
            m !== null && typeof m === 'object' && typeof m.FromYear === 'number' && typeof m.Courses === 'string',
        ).map((m) => ({ FromYear: m.FromYear, Courses: m.Courses }))
      : undefined,
  }));
}

// The exam years a profile offers, as the service counts them (from the first not yet sat).
export function examYearOptions(data: unknown): number[] {
  const list = data !== null && typeof data === 'object' ? (data as { ExamYears?: unknown }).ExamYears : undefined;
  return Array.isArray(list) ? list.filter((y): y is number => Number.isInteger(y)) : [];
}

export function artTypeOptions(data: unknown): ArtType[] {
  const list = data !== null && typeof data === 'object' ? (data as { ArtTypes?: unknown }).ArtTypes : undefined;
  return pairs(list).map((p) => ({ Key: p.Key, Value: p.Value }));
}
