import { createHash } from 'node:crypto';

// Secrets handed out as links or tokens are kept only as this hash, so a copy of the
// database opens nothing.
export const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');
