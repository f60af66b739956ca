import { Writable } from 'node:stream';
import { prettyFactory } from 'pino-pretty';

type Entry = Record<string, unknown>;

// Fastify's request lines as a person reads them: "incoming request POST /api/x [req-1]",
// "request completed 200 in 3 ms [req-1]".
function message(log: Entry, messageKey: string): string {
  const msg = String(log[messageKey] ?? '');
  const id = typeof log.reqId === 'string' ? ` [${log.reqId}]` : '';
  const req = log.req as { method?: string; url?: string } | undefined;
  if (req) return `${msg} ${req.method} ${req.url}${id}`;
  const res = log.res as { statusCode?: number } | undefined;
  if (res) return `${msg} ${res.statusCode} in ${Math.round(Number(log.responseTime))} ms${id}`;
  return `${msg}${id}`;
}

// Where a development start writes its log: one readable line per entry, in colour on
// a terminal. A production start keeps pino's JSON lines, which log collectors read.
// Redaction happens in the logger, before a line reaches either.
export function readableLog(out: NodeJS.WritableStream = process.stdout): NodeJS.WritableStream {
  const pretty = prettyFactory({
    colorize: (out as { isTTY?: boolean }).isTTY === true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat: message,
    singleLine: true,
    // An error's fields stay on its line like any other.
    errorLikeObjectKeys: [],
  });
  return new Writable({
    write(chunk: Buffer | string, _enc, done) {
      out.write(pretty(String(chunk)));
      done();
    },
  });
}
