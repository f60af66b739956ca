// The exam a registration screen was opened for, as the service's record of it: its
// dates and state, the fee (so the amount on the button is the amount the order
// charges) and whether the signed-in user has paid for it already.
import { ref } from 'vue';
import type { ExamProduct, UnifiedOrderReq } from '@contract/exam';
import { $Api } from '@/request/api';
import { onLoad, onShow } from '@/platform/host';
import { okData, settled } from '@/request/answer';
import { yuan } from '@/utils/money';
import { examRefOf } from './registration';

export function useExamFee() {
  const product = ref<ExamProduct | null>(null);
  const exam = ref<UnifiedOrderReq | null>(null);
  // 'missing': opened without an exam, or the service knows no such exam.
  const found = ref<'loading' | 'found' | 'missing'>('loading');
  async function load(): Promise<void> {
    if (!exam.value) return;
    const answer = await settled($Api.examProduct(exam.value));
    const data = okData(answer);
    if (data) {
      product.value = data;
      found.value = 'found';
    } else if (answer?.error_code === 404) found.value = 'missing';
  }
  onLoad((query) => {
    exam.value = examRefOf(query);
    if (!exam.value) found.value = 'missing';
    void load();
  });
  // Back on the screen (after paying, or signing in over it): the enrolment may have changed.
  let seen = false;
  onShow(() => {
    if (seen) void load();
    seen = true;
  });
  // "-" until the record has come, as every text field of a record shows.
  const amount = () => (product.value ? yuan(product.value.TotalFee) : '-');
  const enrolled = () => product.value?.Enrolled === true;
  return { product, exam, found, load, amount, enrolled };
}
