// The test candidates: signed in against the real service, their profile saved by it (or,
// for the import and data tests, written behind it).
import type { Page } from 'playwright-core';
import type { AccountOps, UserRecord } from '../contract/account';
import type { Envelope } from '../contract/envelope';
import { candidateProfile, infoBody, reportBody, scoreBody, type CandidateProfile } from './candidate-profile';
import { acceptConsent, openPhone, postApi, setStorage, signInBySms, withStackDb, type Stack } from './harness';

export { candidateProfile, GUANGDONG, HEBEI, type CandidateProfile } from './candidate-profile';

// A set-up step the service refused stops the test there, with the service's reason.
function accepted<T>(answer: Envelope<T>, what: string): T {
  if (answer.error_code) throw new Error(`${what} refused: ${answer.msg}`);
  return answer.data;
}

// Saves `who`'s profile for the first open exam year and, unless `scores` is false, its
// scores, for the user signed in with `token`; answers the user record the service now keeps.
export async function saveCandidate(
  stack: Stack,
  token: string,
  who: CandidateProfile,
  { phone, scores = true }: { phone: string; scores?: boolean },
): Promise<UserRecord> {
  const lists = (await postApi(stack, '/api/account/provinces', undefined, token))
    .data as AccountOps['provinces']['res'];
  accepted(await postApi(stack, '/api/account/SaveInfo', infoBody(who, lists.ExamYears[0], phone), token), 'SaveInfo');
  if (scores) accepted(await postApi(stack, '/api/account/savescore', scoreBody(who), token), 'savescore');
  return (accepted(await postApi(stack, '/api/account/Info', undefined, token), 'Info') as { user: UserRecord }).user;
}

// `mobile` signed in by SMS on `page`, `who`'s profile saved (`phone` defaults to `mobile`),
// and the phone's stored user the fresh record, as the app keeps it after the profile screens.
export async function signedInCandidate(
  page: Page,
  stack: Stack,
  mobile: string,
  who: CandidateProfile = candidateProfile(),
  { phone = mobile, scores = true }: { phone?: string; scores?: boolean } = {},
): Promise<{ token: string; user: UserRecord }> {
  const { token } = await signInBySms(page, stack, mobile);
  const user = await saveCandidate(stack, token, who, { phone, scores });
  await setStorage(page, { userInfo: JSON.stringify(user) });
  return { token, user };
}

// A smart-selection report of the user signed in with `token`; answers its id.
export async function makeReport(stack: Stack, token: string, pcodes: string, totalrank: number): Promise<string> {
  const made = accepted(await postApi(stack, '/api/smart/save', reportBody(pcodes, totalrank), token), 'smart/save');
  return (made as { RID: string }).RID;
}

// The 河北 candidate the import and data tests share (美术与设计类, 物理类 track): signed in by
// SMS on a new phone, the profile written behind the service, and the phone's stored user
// marked complete.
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
