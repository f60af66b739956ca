import type { FastifyError, FastifyInstance } from 'fastify';
import { AppError, ErrorCode } from './envelope';

// Plain-Chinese words for the schema keywords a request can fail.
function describe(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return '请求参数不正确';
  const params = v.params as Record<string, unknown>;
  const at = (v.instancePath || '').replace(/^\//, '').replace(/\//g, '.');
  const field = v.keyword === 'required' ? String(params.missingProperty) : at || '请求';
  switch (v.keyword) {
    case 'required':
      return `缺少参数 ${field}`;
    case 'type':
      return `参数 ${field} 类型不正确`;
    case 'maxLength':
      return `参数 ${field} 过长`;
    case 'minLength':
      return `参数 ${field} 不能为空`;
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `参数 ${field} 超出范围`;
    case 'enum':
    case 'const':
      return `参数 ${field} 取值不正确`;
    case 'pattern':
    case 'format':
      return `参数 ${field} 格式不正确`;
    case 'maxItems':
      return `参数 ${field} 条目过多`;
    default:
      return `参数 ${field} 不正确`;
  }
}

// The one place where faults become envelopes.
export function installErrorMapping(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof AppError) {
      return reply.code(200).send({ error_code: err.code, msg: err.message, data: null });
    }
    if (err.validation) {
      return reply.code(200).send({ error_code: ErrorCode.badRequest, msg: describe(err), data: null });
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
