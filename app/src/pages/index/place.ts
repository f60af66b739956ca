// The province the home screen names: the profile's, else the one a guest chose on
// this phone (kept under its own key, so signing out does not lose it).
import { getStorageSync, setStorageSync } from '@/platform/storage';
import type { UserRecord } from '@/utils/auth';

export const KEY_HOME_PROVINCE = 'homeProvince';

export interface Place {
  code: number;
  name: string;
}

export function parsePlace(text: string): Place | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<Place> | null;
    return v && Number.isInteger(v.code) && typeof v.name === 'string' && v.name
      ? { code: v.code!, name: v.name }
      : null;
  } catch {
    // A damaged choice counts as none: the guest is asked again.
    return null;
  }
}

export function profilePlace(record: UserRecord | null): Place | null {
  const name = record?.ProvinceName;
  const code = Number(record?.ProvinceCode);
  return typeof name === 'string' && name && Number.isInteger(code) && code > 0 ? { code, name } : null;
}

export interface HomePlace {
  place: Place | null;
  fromProfile: boolean;
}

export function homePlace(record: UserRecord | null, chosen: Place | null): HomePlace {
  const own = profilePlace(record);
  return own ? { place: own, fromProfile: true } : { place: chosen, fromProfile: false };
}

export function readChosenPlace(): Place | null {
  return parsePlace(getStorageSync(KEY_HOME_PROVINCE));
}

export function storeChosenPlace(p: Place): void {
  setStorageSync(KEY_HOME_PROVINCE, JSON.stringify({ code: p.code, name: p.name }));
}

// The candidate's province wherever a screen needs a default: the profile's, else the guest's choice.
export function ownPlace(record: UserRecord | null): Place | null {
  return homePlace(record, readChosenPlace()).place;
}
