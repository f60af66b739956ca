// The `provinces` answer read defensively: the lists the profile and the score
// profile offer, with anything malformed left out rather than shown.
export interface Province {
  Key: string;
  Value: number | string;
  Courses?: string;
}
export interface ArtType {
  Key: string;
  Value: number | string;
}

function pairs(list: unknown): { Key: string; Value: number | string; Courses?: unknown }[] {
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
  }));
}

export function artTypeOptions(data: unknown): ArtType[] {
  const list = data !== null && typeof data === 'object' ? (data as { ArtTypes?: unknown }).ArtTypes : undefined;
  return pairs(list).map((p) => ({ Key: p.Key, Value: p.Value }));
}
