import type { FastifyInstance } from 'fastify';
import underPressure from '@fastify/under-pressure';
import { Busy } from './envelope';

export interface OverloadLimits {
  loopDelayMs: number; // mean event-loop delay over one sample; 0: not checked
  heapMb: number; // V8 heap in use; 0: not checked
  sampleMs: number;
  inFlight: number; // requests of this context in progress at once; 0: not checked
  turnMs: number; // work of one event-loop turn past which its further requests are refused; 0: not checked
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

// Past a limit, a request of this context is refused with a busy answer before any of its
// work starts (the error mapping makes it a 503 with Retry-After). One warning per spell of
// refusals, not one per request.
export async function shedUnderPressure(api: FastifyInstance, limits: OverloadLimits): Promise<void> {
  let spell = false;
  const refuse = (why: string, value: number | undefined) => {
    if (!spell) {
      spell = true;
      api.log.warn({ why, value }, 'overloaded: refusing requests with 503');
    }
    return new Busy(why);
  };

  // On SQLite a request's queries run without a pause, so the requests that arrived together
  // are worked through one after another in one turn of the event loop, and the last waits
  // for all before it. Past `turnMs` of a turn, the rest of that turn's requests are refused
  // (a refusal costs a small fraction of an answer), so an answered request has waited about
  // one turn at most. A sampled measure would decide for a whole turn by the turn before.
  if (limits.turnMs) {
    const turn = turnBudget(limits.turnMs, () => performance.now(), setImmediate);
    api.addHook('onRequest', async () => {
      const spent = turn();
      if (spent !== null) throw refuse('turn', spent);
    });
  }

  // On PostgreSQL requests wait on the pool side by side: a cap on those in progress bounds
  // that wait.
  let running = 0;
  if (limits.inFlight)
    api.addHook('onRequest', async (_req, reply) => {
      if (running >= limits.inFlight) throw refuse('in flight', running);
      running++;
      let done = false;
      // 'close' comes once the answer is sent or the connection is lost, whichever is first.
      reply.raw.once('close', () => {
        if (!done) {
          done = true;
          running--;
        }
      });
    });

  if (limits.loopDelayMs || limits.heapMb) {
    // The first samples hold the start's own work (compiling routes, opening the socket),
    // which is no load: they pass until two samples taken after the start.
    let readyAt = Infinity;
    api.addHook('onReady', async () => {
      readyAt = Date.now();
    });
    await api.register(underPressure, {
      maxEventLoopDelay: limits.loopDelayMs,
      maxHeapUsedBytes: limits.heapMb * 1024 * 1024,
      sampleInterval: limits.sampleMs,
      pressureHandler: async (_req, _reply, type, value) => {
        if (Date.now() - readyAt < 2 * limits.sampleMs) return;
        throw refuse(type, value);
      },
    });
  }

  if (limits.turnMs || limits.inFlight || limits.loopDelayMs || limits.heapMb) {
    const calm = setInterval(
      () => {
        const pressed = (limits.loopDelayMs || limits.heapMb) && api.isUnderPressure();
        if (spell && !pressed && (!limits.inFlight || running < limits.inFlight)) {
          spell = false;
          api.log.info('load back under the limits');
        }
      },
      Math.max(limits.sampleMs, 1000),
    );
    calm.unref();
    api.addHook('onClose', async () => clearInterval(calm));
  }
}
