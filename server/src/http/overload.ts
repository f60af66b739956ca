import { createServer, type IncomingMessage, type Server, type ServerOptions, type ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import underPressure from '@fastify/under-pressure';
import { BUSY_MSG, ErrorCode } from './envelope';
import { isOperation } from './errors';
import { HSTS } from './static';

export interface OverloadLimits {
  loopDelayMs: number; // mean event-loop delay over one sample; 0: not checked
  heapMb: number; // V8 heap in use; 0: not checked
  sampleMs: number;
  inFlight: number; // operations in progress at once; 0: not checked
  turnMs: number; // work of one event-loop turn past which its further operations are refused; 0: not checked
  retryAfter: number; // seconds the refusal asks the client to wait
  https?: boolean; // the refusal carries Strict-Transport-Security, as every answer then does
}

// Answers the request itself (true) or leaves it to Fastify (false).
export type Door = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface ServerSettings {
  http: ServerOptions;
  keepAliveTimeout: number;
  requestTimeout: number;
}

// The server Fastify would make, with `door()` asked before Fastify sees a request: a request
// refused there costs no routing, no hooks, no request object and no log line.
export function serverWithDoor(
  settings: ServerSettings,
  door: () => Door | null,
): (handler: (req: IncomingMessage, res: ServerResponse) => void) => Server {
  return (handler) => {
    const server = createServer(settings.http, (req, res) => {
      const d = door();
      if (d === null || !d(req, res)) handler(req, res);
    });
    server.keepAliveTimeout = settings.keepAliveTimeout;
    server.requestTimeout = settings.requestTimeout;
    return server;
  };
}

// The health check is never refused: a busy instance must not be taken for a dead one.
const isPing = (url: string) => url === '/api/ping' || url.startsWith('/api/ping?');

// The refusal, byte for byte what the error mapping and the security headers make of a Busy
// error, prepared once.
export function busyAnswer(retryAfter: number, https = false): { headers: string[]; body: Buffer } {
  const body = Buffer.from(JSON.stringify({ error_code: ErrorCode.busy, msg: BUSY_MSG, data: null }));
  // prettier-ignore
  const headers = [
    'retry-after', String(retryAfter),
    'content-type', 'application/json; charset=utf-8',
    'content-length', String(body.length),
    'x-content-type-options', 'nosniff',
    'cache-control', 'no-store',
    'referrer-policy', 'strict-origin-when-cross-origin',
  ];
  if (https) headers.push('strict-transport-security', HSTS);
  return { headers, body };
}

// The time this turn of the event loop has spent on requests since its first: null while
// within `turnMs` (the request may go on), else the time spent. `immediate` runs its
// callback once the turn's input has been handled, which starts a new count.
export function turnBudget(
  turnMs: number,
  now: () => number,
  immediate: (fn: () => void) => unknown,
): () => number | null {
  let turnAt = -1;
  const nextTurn = () => {
    turnAt = -1;
  };
  return () => {
    const t = now();
    if (turnAt < 0) {
      turnAt = t;
      immediate(nextTurn);
      return null;
    }
    return t - turnAt > turnMs ? t - turnAt : null;
  };
}

// Past a limit, an operation is refused with the prepared 503 at the server's door, before any
// of its work starts; its body is left unread (node discards it and keeps the connection).
// The log gets one warning when refusals begin, a count by reason once a second while they go
// on, and one line when a second passes without any: never a line per refusal, which under
// load would cost more than the refusal. Null when every limit is off.
export async function shedUnderPressure(api: FastifyInstance, limits: OverloadLimits): Promise<Door | null> {
  const { loopDelayMs, heapMb, inFlight, turnMs } = limits;
  if (!turnMs && !inFlight && !loopDelayMs && !heapMb) return null;
  const busy = busyAnswer(limits.retryAfter, limits.https);

  let spell = false;
  let refusedBy: Record<string, number> = {};
  let refusals = 0;
  const refuse = (res: ServerResponse, why: string, value: number): true => {
    if (!spell) {
      spell = true;
      api.log.warn({ why, value }, 'overloaded: refusing operations with 503');
    }
    refusals++;
    refusedBy[why] = (refusedBy[why] ?? 0) + 1;
    res.writeHead(503, busy.headers);
    res.end(busy.body);
    return true;
  };

  // On SQLite a request's queries run without a pause, so the requests that arrived together
  // are worked through one after another in one turn of the event loop, and the last waits
  // for all before it. Past `turnMs` of a turn, the rest of that turn's requests are refused
  // (a refusal costs a small fraction of an answer), so an answered request has waited about
  // one turn at most. A sampled measure would decide for a whole turn by the turn before.
  const turn = turnMs ? turnBudget(turnMs, () => performance.now(), setImmediate) : null;

  // On PostgreSQL requests wait on the pool side by side: a cap on those in progress bounds
  // that wait. 'close' comes once the answer is sent or the connection is lost, whichever is first.
  let running = 0;
  const release = () => {
    running--;
  };

  // Sampled by under-pressure; the first samples hold the start's own work (compiling routes,
  // opening the socket), which is no load: they pass until two samples taken after the start.
  let pressure: (() => [string, number] | null) | null = null;
  if (loopDelayMs || heapMb) {
    let readyAt = Infinity;
    api.addHook('onReady', async () => {
      readyAt = Date.now();
    });
    // Without limits of its own the plugin only samples; the decision is taken here.
    await api.register(underPressure, { sampleInterval: limits.sampleMs });
    const heapBytes = heapMb * 1024 * 1024;
    pressure = () => {
      if (Date.now() - readyAt < 2 * limits.sampleMs) return null;
      const m = api.memoryUsage();
      if (loopDelayMs && m.eventLoopDelay > loopDelayMs) return ['eventLoopDelay', m.eventLoopDelay];
      if (heapMb && m.heapUsed > heapBytes) return ['heapUsedBytes', m.heapUsed];
      return null;
    };
  }

  const tally = setInterval(() => {
    if (refusals) {
      api.log.warn({ refused: refusals, by: refusedBy }, `refused ${refusals} operations with 503 in the last second`);
      refusals = 0;
      refusedBy = {};
    } else if (spell && !pressure?.() && (!inFlight || running < inFlight)) {
      spell = false;
      api.log.info('load back under the limits');
    }
  }, 1000);
  tally.unref();
  api.addHook('onClose', async () => clearInterval(tally));

  return (req, res) => {
    const url = req.url ?? '';
    if (!isOperation(url) || isPing(url)) return false;
    const spent = turn?.() ?? null;
    if (spent !== null) return refuse(res, 'turn', spent);
    if (inFlight && running >= inFlight) return refuse(res, 'in flight', running);
    const pressed = pressure?.();
    if (pressed) return refuse(res, pressed[0], pressed[1]);
    if (inFlight) {
      running++;
      res.once('close', release);
    }
    return false;
  };
}
