import type { OrderState } from '@contract/exam';

// How an order's state reads in 订单管理.
export const ORDER_STATE_LABEL: Record<OrderState, string> = {
  unpaid: '待支付',
  paid: '已支付',
  closed: '已关闭',
};
