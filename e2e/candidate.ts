// The 河北 candidate the import and data tests share: 美术与设计类, 物理类 track.
import type { Page } from 'playwright-core';
import { acceptConsent, openPhone, setStorage, signInBySms, withStackDb, type Stack } from './harness';

// Signed in by SMS on a new phone; the profile written behind the service, and the phone's
// stored user marked complete, as the app keeps it after the profile screens.
export async function hebeiCandidate(stack: Stack, mobile: string): Promise<Page> {
  const page = await openPhone(stack, '');
  await acceptConsent(page);
  await signInBySms(page, stack, mobile);
  await withStackDb(stack, (db) =>
    db.db
      .updateTable('users')
      .set({ province_code: 13, art_type: 1, course_type: '物理类' })
      .where('mobile', '=', mobile)
      .execute(),
  );
  await setStorage(page, { userInfo: JSON.stringify({ ProvinceCode: 13, ProfectStatus: 3 }) });
  return page;
}
