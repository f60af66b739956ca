import type { Generated } from 'kysely';

export interface MockExamTable {
  id: Generated<number>;
  code: string; // 32 lower-case hex digits
  college_name: string;
  college_logo: string; // path under /files
  tags: string; // joined by ","
  sort: number;
  starts_on: Generated<string>; // "yyyy-MM-dd", '' when not set
  ends_on: Generated<string>;
  is_open: Generated<number>; // 0: registration closed
  is_sample: Generated<number>; // 1: written by the demo generator
}

export interface ExamProductTable {
  code: string; // 32 lower-case hex digits
  exam_code: string;
  body: string; // the goods description WeChat Pay shows the payer
  total_fee: number; // fen
}

// created: row made; prepaid: the gateway gave a prepay id; failed: the gateway refused
// (or the start of the order was cut off); paid: the payment-result notice arrived (once);
// closed: replaced by another order for the same exam.
export type OrderStatus = 'created' | 'prepaid' | 'failed' | 'paid' | 'closed';

export interface ExamOrderTable {
  id: Generated<number>;
  out_trade_no: string;
  user_id: number;
  exam_code: string;
  product_code: string;
  body: string;
  total_fee: number;
  mode: 'sandbox' | 'live';
  status: OrderStatus;
  prepay_id: string | null;
  transaction_id: string | null;
  created_at: string;
  paid_at: string | null;
  // 1 on the user's one open or paid order for the exam, null once closed (unique per user and exam).
  is_current: number | null;
}

export interface ExamTables {
  mock_exams: MockExamTable;
  exam_products: ExamProductTable;
  exam_orders: ExamOrderTable;
}
