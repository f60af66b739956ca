// The user's whole list of target colleges, read online page by page and kept on the
// phone, so 我的目标 opens offline to its last row.
import { $Api } from '@/request/api';
import { freshOnly, keepWholeList } from '@/offline';
import { settled } from '@/request/answer';

const PAGE = 50;

export async function keepAllTargets(): Promise<void> {
  const rows: unknown[] = [];
  for (let i = 1; ; i++) {
    const answer = await settled(freshOnly(() => $Api.userColleges({ pageindex: i, pagesize: PAGE })));
    // A page that failed leaves the copy as it was rather than keeping half a list.
    if (!answer || answer.error_code !== 0 || !Array.isArray(answer.data)) return;
    rows.push(...answer.data);
    // Without a total, only a short page ends the list.
    if (answer.data.length < PAGE || (answer.total !== undefined && rows.length >= answer.total)) break;
  }
  await keepWholeList('userColleges', rows);
}
