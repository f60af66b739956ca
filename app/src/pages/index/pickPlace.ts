// The guest's province picker, fetched with its first tap: the home's first paint needs
// only the name (place.ts), not the list, the call or the picker.
import { $Api } from '@/request/api';
import { okData, settled } from '@/request/answer';
import { showSelector } from '@/platform/ui';
import { storeChosenPlace, type Place } from './place';

// The province chosen and stored, or null when the list could not be had or the user cancelled.
export async function pickPlace(current: Place | null): Promise<Place | null> {
  const data = okData(await settled($Api.provinces()));
  const list = data?.Provinces ?? [];
  if (!list.length) return null;
  const at = Math.max(
    0,
    list.findIndex((p) => p.Value === current?.code),
  );
  const i = await showSelector({ items: list.map((p) => p.Key), current: at, title: '选择省份' });
  if (i === null || !list[i]) return null;
  const p = { code: list[i].Value, name: list[i].Key };
  storeChosenPlace(p);
  return p;
}
