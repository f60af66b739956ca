import { showFailToast } from 'vant';
import type { Envelope } from '@contract/envelope';
import { ended } from './session';

// The data of a successful answer; a failure is toasted with the service's words and is null.
export async function settled<T>(answer: Promise<Envelope<T>>): Promise<{ data: T; total?: number } | null> {
  const r = await answer;
  if (r.error_code === 0) return { data: r.data, total: r.total };
  if (!ended(r.error_code)) showFailToast({ message: r.msg || '操作失败', wordBreak: 'break-word' });
  return null;
}
