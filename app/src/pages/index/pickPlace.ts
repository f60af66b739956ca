// The guest's province picker, fetched with its first tap: the home's first paint needs
// only the name (place.ts), not the list, the call or the picker.
import { $Api } from '@/request/api';
import { okData, settled } from '@/request/answer';
import { showSelector, toast } from '@/platform/ui';
import { isOnline } from '@/platform/network';
import { OFFLINE_REFUSAL } from '@/offline';
import { storeChosenPlace, type Place } from './place';

// The province chosen and stored, or null when the list could not be had or the user cancelled.
export async function pickPlace(current: Place | null): Promise<Place | null> {
  const data = okData(await settled($Api.provinces()));
  const list = data?.Provinces ?? [];
  if (!list.length) {
    // Online, the client has said why; offline the list is not kept for a guest, so say so here.
    if (!isOnline()) toast({ title: OFFLINE_REFUSAL, icon: 'none', duration: 1500 });
    return null;
  }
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
