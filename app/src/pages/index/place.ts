// The province the home screen names: the profile's, else the one a guest chose on
// this phone (kept under its own key, so signing out does not lose it).
import { getStorageSync, setStorageSync } from '@/platform/storage';
import type { UserRecord } from '@/session';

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

// The profile's province; its name may be missing from an older stored record.
export function profilePlace(record: UserRecord | null): Place | null {
  const name = record?.ProvinceName;
  const code = Number(record?.ProvinceCode);
  return Number.isInteger(code) && code > 0 ? { code, name: typeof name === 'string' ? name : '' } : null;
}

export interface HomePlace {
  place: Place | null;
  fromProfile: boolean;
}

// The home screen needs a name to show: a profile's province without one reads as none.
export function homePlace(record: UserRecord | null, chosen: Place | null): HomePlace {
  const own = profilePlace(record);
  return own?.name ? { place: own, fromProfile: true } : { place: chosen, fromProfile: false };
}

export function readChosenPlace(): Place | null {
  return parsePlace(getStorageSync(KEY_HOME_PROVINCE));
}

export function storeChosenPlace(p: Place): void {
  setStorageSync(KEY_HOME_PROVINCE, JSON.stringify({ code: p.code, name: p.name }));
}

// The candidate's province wherever a screen needs a default: the profile's, else the guest's choice.
export function ownPlace(record: UserRecord | null): Place | null {
  return profilePlace(record) ?? readChosenPlace();
}
