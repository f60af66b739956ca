// The answer of every operation. `error_code` 0 (or absent) is success.
export interface Envelope<T = unknown> {
  error_code: number;
  msg: string;
  data: T;
  total?: number;
}

// The option pair every server-supplied choice list uses.
export interface OptionPair<V = string | number> {
  Key: string;
  Value: V;
}
