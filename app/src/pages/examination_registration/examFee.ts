// The fee of the exam the registration screens pay for, read from the service's record
// of it, so the amount on the button is the amount the order charges.
import { ref } from 'vue';
import type { ExamProduct } from '@contract/exam';
import { config } from '@/config';
import { $Api } from '@/request/api';
import { okData, settled } from '@/utils/answer';
import { yuan } from '@/utils/money';

export function useExamFee() {
  const product = ref<ExamProduct | null>(null);
  async function load(): Promise<void> {
    const data = okData(await settled($Api.examProduct({ examid: config.examId, productid: config.productId })));
    if (data) product.value = data;
  }
  // "-" until the record has come, as every text field of a record shows.
  const amount = () => (product.value ? yuan(product.value.TotalFee) : '-');
  return { product, load, amount };
}
