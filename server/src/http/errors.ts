import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { AppError, Busy, BUSY_MSG, ErrorCode } from './envelope';
import { fieldLabel, fieldLabels } from './labels';

type Schema = {
  type?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
};

// A refusal about one field, worded by the route once the field's label is known.
export class FieldRefusal extends Error {
  constructor(
    readonly field: string,
    readonly say: (label: string) => string,
  ) {
    super(`field ${field} refused`);
  }
}

export const refuseField = (field: string, say: (label: string) => string) => new FieldRefusal(field, say);

/**
 * Follows a validator path through the schema. A number steps into items, so ["0", "cscore"]
 * reaches the schema of cscore in a list body; a step that is not declared gives undefined.
 */
function at(schema: Schema | undefined, path: string[]): Schema | undefined {
  let s = schema;
  for (const seg of path) {
    if (!s) return undefined;
    s = /^\d+$/.test(seg) && s.items ? s.items : s.properties?.[seg];
  }
  return s;
}

function typeWords(type: unknown): string {
  if (type === 'integer') return '应为整数';
  if (type === 'number') return '应为数字';
  if (type === 'string') return '应为文字';
  return '格式不正确';
}

// Plain words for the schema keyword a request failed, naming the field by its label.
function describe(err: FastifyError, req: FastifyRequest): string {
  const errors = err.validation ?? [];
  // When no branch of an anyOf fits, the validator lists the branches' own errors as well. The
  // anyOf entry is preferred because one branch's complaint would mislead.
  const v = errors.find((e) => e.keyword === 'anyOf') ?? errors[0];
  const op = req.routeOptions.url ?? '';
  if (!v) return `${fieldLabel(op, '')}不正确`;
  const params = v.params as Record<string, unknown>;
  const path = (v.instancePath || '').split('/').filter(Boolean);
  // A missing property is reported at its parent object, so its name is added to the path before
  // the label is looked up.
  if (v.keyword === 'required') return `请填写${fieldLabel(op, [...path, String(params.missingProperty)].join('.'))}`;
  const label = fieldLabel(op, path.join('.'));
  const s = at((req.routeOptions.schema as { body?: Schema } | undefined)?.body, path);
  switch (v.keyword) {
    case 'type':
      return label + typeWords(params.type);
    case 'minLength':
    case 'minItems':
      return `请填写${label}`;
    case 'maxLength':
      return `${label}不能超过${String(params.limit)}个字`;
    case 'maxItems':
      return `${label}最多${String(params.limit)}项`;
    case 'minimum':
    case 'maximum':
      // With both bounds in the schema the whole range is told, 0 and 150 giving 应在0到150之间;
      // otherwise just the limit that failed.
      if (s?.minimum !== undefined && s.maximum !== undefined) return `${label}应在${s.minimum}到${s.maximum}之间`;
      return `${label}${v.keyword === 'minimum' ? '不能小于' : '不能大于'}${String(params.limit)}`;
    case 'exclusiveMinimum':
      return `${label}应大于${String(params.limit)}`;
    case 'exclusiveMaximum':
      return `${label}应小于${String(params.limit)}`;
    case 'enum':
    case 'const':
      return `${label}取值不正确`;
    default:
      return `${label}格式不正确`;
  }
}

type RouteSchema = { body?: Schema } | undefined;

// Every field an operation validates has a label: a new field without one stops start-up.
function checkLabels(url: string, schema: RouteSchema): void {
  const missing: string[] = [];
  const walk = (s: Schema | undefined) => {
    if (!s) return;
    for (const [name, sub] of Object.entries(s.properties ?? {})) {
      // Labels are found by bare name at every depth, as in `fieldLabel`, so nested fields of one
      // operation that share a name share a label.
      if (!fieldLabels[url]?.[name]) missing.push(name);
      walk(sub);
    }
    walk(s.items);
  };
  walk(schema?.body);
  if (missing.length) throw new Error(`fields without a label in http/labels.ts: ${url} ${missing.join(', ')}`);
}

// Operations answer envelopes; everything else the service serves is files.
export const isOperation = (url: string) => /^\/(?:api|cloud|pay)\//i.test(url);

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 403: 'Forbidden', 404: 'Not Found', 416: 'Range Not Satisfiable' };

/**
 * Gives only statuses that STATUS_TEXT has words for, so another 4xx such as 405 becomes 400.
 * File-system codes are read because such errors may carry no status. Null leaves the error to the
 * envelope branches.
 */
function fileClientError(err: FastifyError): number | null {
  const status = err.statusCode ?? 0;
  if (status === 416) return 416;
  if (status === 403) return 403;
  if (status === 404 || ['ENOENT', 'EISDIR', 'ENOTDIR', 'ENAMETOOLONG'].includes(err.code)) return 404;
  if (status >= 400 && status < 500) return 400;
  return null;
}

// The one place where faults become envelopes. `retryAfter`: the seconds a busy answer asks for.
export function installErrorMapping(app: FastifyInstance, retryAfter: number): void {
  app.addHook('onRoute', (route) => checkLabels(route.url, route.schema as RouteSchema));
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // A file asked for badly (a traversal, a folder, a bad Range, a NUL) is the client's
    // fault: its own 4xx, and nothing in the error log.
    if (!isOperation(req.url)) {
      const status = fileClientError(err);
      if (status) return reply.code(status).type('text/plain; charset=utf-8').send(STATUS_TEXT[status]);
    }
    // At once and in words, so a client never waits out a timeout to learn the service is full.
    if (err instanceof Busy) {
      return reply
        .code(503)
        .header('retry-after', String(retryAfter))
        .send({ error_code: ErrorCode.busy, msg: BUSY_MSG, data: null });
    }
    if (err instanceof AppError) {
      return reply.code(200).send({ error_code: err.code, msg: err.message, data: null });
    }
    if (err instanceof FieldRefusal) {
      const msg = err.say(fieldLabel(req.routeOptions.url ?? '', err.field));
      return reply.code(200).send({ error_code: ErrorCode.badRequest, msg, data: null });
    }
    if (err.validation) {
      return reply.code(200).send({ error_code: ErrorCode.badRequest, msg: describe(err, req), data: null });
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(200).send({ error_code: ErrorCode.badRequest, msg: '请求内容过大', data: null });
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.statusCode === 415) {
      return reply.code(200).send({ error_code: ErrorCode.badRequest, msg: '请求格式不支持', data: null });
    }
    if (err.statusCode === 400) {
      return reply.code(200).send({ error_code: ErrorCode.badRequest, msg: '请求格式错误', data: null });
    }
    req.log.error({ err: { message: err.message, code: err.code } }, 'request failed');
    return reply.code(500).send({ error_code: ErrorCode.fault, msg: '服务器内部错误', data: null });
  });
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ error_code: ErrorCode.notFound, msg: '接口不存在', data: null });
  });
}
