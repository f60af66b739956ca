/*
 * Binds each operation name of the ConsoleOps contract to a path and a way of sending, giving
 * typed functions that post to the service. Building $Console runs op for its entries while the
 * module loads, and op both records the entry in catalogue and returns the caller. A call hands
 * its one argument to the platform sender for its body kind and resolves to the service's
 * envelope. The satisfies clause makes the compiler reject a contract name that is left out.
 */
import type { ConsoleOps } from '@contract/console';
import type { Envelope } from '@contract/envelope';
import { post, upload, uploadFile } from './platform';

export type ConsoleOpName = keyof ConsoleOps;
type Req<N extends ConsoleOpName> = ConsoleOps[N]['req'];
type Res<N extends ConsoleOpName> = ConsoleOps[N]['res'];

// How a body travels: JSON fields, a picture as it is, or a data file under its own name.
export type BodyKind = 'json' | 'picture' | 'file';

export interface CatalogueEntry {
  name: ConsoleOpName;
  path: string;
  body: BodyKind;
}

// An operation without fields is called without an argument.
type Call<N extends ConsoleOpName> = (...fields: [Req<N>] extends [void] ? [] : [Req<N>]) => Promise<Envelope<Res<N>>>;

/**
 * The body is typed never because each sender accepts a different type, and only a parameter of
 * never fits all three. The price is the cast in op before a sender can be called.
 */
const senders: { [K in BodyKind]: (path: string, body: never) => Promise<Envelope<unknown>> } = {
  json: (path, body: unknown) => post(path, body),
  picture: (path, body: Blob) => upload(path, body),
  file: (path, body: File) => uploadFile(path, body),
};

/**
 * Must stay above $Console, whose initialiser already pushes into it through op.
 */
export const catalogue: CatalogueEntry[] = [];

// A picture or a data file must say which it is; everything else is JSON.
function op<N extends ConsoleOpName>(
  name: N,
  path: string,
  ...kind: Req<N> extends Blob ? ['picture' | 'file'] : []
): Call<N> {
  // For a request that is not a Blob the rest tuple is empty, so kind[0] is undefined and the body
  // falls back to JSON.
  const body: BodyKind = kind[0] ?? 'json';
  catalogue.push({ name, path, body });
  const send = senders[body] as (path: string, body: unknown) => Promise<Envelope<Res<N>>>;
  // Without an argument fields[0] is undefined, which post sends as an empty body.
  return (...fields) => send(path, fields[0]);
}

// Every operation the console asks of the service, each path named once.
export const $Console = {
  me: op('me', '/api/console/me'),
  setupInfo: op('setupInfo', '/api/console/setup/info'),
  setupDone: op('setupDone', '/api/console/setup/done'),
  signIn: op('signIn', '/api/console/signin'),
  signOut: op('signOut', '/api/console/signout'),
  articleList: op('articleList', '/api/console/articles/list'),
  articleGet: op('articleGet', '/api/console/articles/get'),
  articleSave: op('articleSave', '/api/console/articles/save'),
  articlePublish: op('articlePublish', '/api/console/articles/publish'),
  articleUnpublish: op('articleUnpublish', '/api/console/articles/unpublish'),
  pictureUpload: op('pictureUpload', '/api/console/pictures/upload', 'picture'),
  homeGet: op('homeGet', '/api/console/home/get'),
  homeSave: op('homeSave', '/api/console/home/save'),
  prospectusGet: op('prospectusGet', '/api/console/prospectus/get'),
  prospectusSave: op('prospectusSave', '/api/console/prospectus/save'),
  collegeFind: op('collegeFind', '/api/console/colleges/find'),
  collegeGet: op('collegeGet', '/api/console/colleges/get'),
  collegeSave: op('collegeSave', '/api/console/colleges/save'),
  examList: op('examList', '/api/console/exams/list'),
  examSave: op('examSave', '/api/console/exams/save'),
  importCheck: op('importCheck', '/api/console/import/check', 'file'),
  importRun: op('importRun', '/api/console/import/run', 'file'),
  importStatus: op('importStatus', '/api/console/import/status'),
  orderList: op('orderList', '/api/console/orders/list'),
  orderCsv: op('orderCsv', '/api/console/orders/csv'),
  staffList: op('staffList', '/api/console/staff/list'),
  staffAdd: op('staffAdd', '/api/console/staff/add'),
  staffUpdate: op('staffUpdate', '/api/console/staff/update'),
  auditList: op('auditList', '/api/console/audit/list'),
} satisfies { [N in ConsoleOpName]: Call<N> };
