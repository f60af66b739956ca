import type { Envelope } from '@contract/envelope';

export type Mode = '' | 'phoneLogin';
export type Fields = Record<string, unknown> | unknown[] | undefined;

// The one function through which the app talks to its service.
// Answers the envelope, rejects on a failure, or never settles after a refused renewal.
export function getApi(
  path: string,
  method: string,
  fields?: Fields,
  authorised = true,
  mode: Mode | string = '',
): Promise<Envelope> {
  void path;
  void method;
  void fields;
  void authorised;
  void mode;
  throw new Error('service client not built yet');
}
