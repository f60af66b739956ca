// Reads the local copy can answer, when the phone is online but the service does not
// answer (a weak signal: requests hang until the 60 s time-out). After `soonMs` without
// an answer the screen gets the copy, and its read is shown as from the copy stored at
// that date. The network's own answer still counts when it comes: once every late call
// of the page has settled and one came back fresh, the page on top is shown again and its
// reads take those answers instead of asking once more. A late failure leaves the copy
// and its bar in place; a failure in time is the screen's, as any other.
import type { Envelope } from '@contract/envelope';

export const SOON_MS = 3000;

export interface SlowCopyDeps {
  // A timer; answers the function that cancels it.
  after(ms: number, fn: () => void): () => void;
  top(): number | null; // the page on top, by id
  // The read `key` of `page` shows the copy stored at `at`; null: the service's answer.
  show(page: number, key: string, at: number | null): void;
  reshow(page: number): void; // the page on top shown again
  lateFailure(err: unknown): void; // a late call that rejected, once its screen had the copy
}

export interface CopyAnswer {
  at: number;
  env: Envelope;
}

export function createSlowCopy(deps: SlowCopyDeps, soonMs = SOON_MS) {
  // Per page: late calls still out, and the fresh answers that came back meanwhile.
  const late = new Map<number, { waiting: number; fresh: Map<string, Envelope> }>();
  // Per page: fresh answers its reshow takes, each once.
  const ready = new Map<number, Map<string, Envelope>>();

  function landed(page: number, key: string, env: Envelope | null): void {
    const round = late.get(page);
    if (!round) return;
    round.waiting--;
    if (env) round.fresh.set(key, env);
    if (round.waiting > 0) return;
    late.delete(page);
    if (round.fresh.size === 0) return;
    // A page under others is loaded again when the user comes back to it.
    if (deps.top() !== page) return;
    ready.set(page, round.fresh);
    deps.reshow(page);
    // What the reshow did not ask for is not kept for later reads.
    deps.after(soonMs, () => {
      if (ready.get(page) === round.fresh) ready.delete(page);
    });
  }

  return {
    // The network's answer when it comes within `soonMs`; else the copy, when there is one
    // (read only then: most answers come in time).
    read(page: number, key: string, send: () => Promise<Envelope>, copy: () => CopyAnswer | null): Promise<Envelope> {
      const waiting = ready.get(page)?.get(key);
      if (waiting) {
        ready.get(page)!.delete(key);
        deps.show(page, key, null);
        return Promise.resolve(waiting);
      }
      return new Promise<Envelope>((resolve, reject) => {
        let early = false;
        const cancel = deps.after(soonMs, () => {
          const kept = copy();
          if (!kept) return;
          early = true;
          const round = late.get(page) ?? { waiting: 0, fresh: new Map<string, Envelope>() };
          round.waiting++;
          late.set(page, round);
          deps.show(page, key, kept.at);
          resolve(kept.env);
        });
        send().then(
          (env) => {
            const fresh = env.error_code ? null : env;
            if (early) return landed(page, key, fresh);
            cancel();
            if (fresh) deps.show(page, key, null);
            resolve(env);
          },
          (err: unknown) => {
            if (!early) {
              cancel();
              return reject(err);
            }
            deps.lateFailure(err);
            landed(page, key, null);
          },
        );
      });
    },
  };
}

export type SlowCopy = ReturnType<typeof createSlowCopy>;
