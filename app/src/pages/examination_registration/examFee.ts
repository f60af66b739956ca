// The fee of the exam the registration screens pay for, read from the service's record
// of it, so the amount on the button is the amount the order charges; and whether the
// signed-in user has paid for the exam already.
import { ref } from 'vue';
import type { ExamProduct } from '@contract/exam';
import { config } from '@/config';
import { $Api } from '@/request/api';
import { onLoad, onShow } from '@/platform/host';
import { okData, settled } from '@/request/answer';
import { yuan } from '@/utils/money';

export function useExamFee() {
  const product = ref<ExamProduct | null>(null);
  async function load(): Promise<void> {
    const data = okData(await settled($Api.examProduct({ examid: config.examId, productid: config.productId })));
    if (data) product.value = data;
  }
  onLoad(() => void load());
  // Back on the screen (after paying, or signing in over it): the enrolment may have changed.
  let seen = false;
  onShow(() => {
    if (seen) void load();
    seen = true;
  });
  // "-" until the record has come, as every text field of a record shows.
  const amount = () => (product.value ? yuan(product.value.TotalFee) : '-');
  const enrolled = () => product.value?.Enrolled === true;
  return { product, load, amount, enrolled };
}
