// Placeholder shape for an operation whose fields are not typed yet.
export interface LooseOp {
  req: Record<string, unknown> | undefined;
  res: unknown;
}
