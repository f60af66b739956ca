import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RouteContext } from '../deps';
import type { auditLog } from './access';
import type { ConsoleOp } from './ops';

// What the console's route modules are given: the service's context, the audit log and
// the way to register an operation behind the staff gate.
export interface ConsoleContext extends RouteContext {
  audit: ReturnType<typeof auditLog>;
  // Registers one console operation behind the staff gate and its role check.
  op<B = unknown>(
    path: ConsoleOp,
    body: object | null,
    handler: (req: FastifyRequest<{ Body: B }>) => Promise<unknown>,
  ): void;
  // The same on a scoped instance (one with body parsers of its own).
  opOn<B = unknown>(
    instance: FastifyInstance,
    path: ConsoleOp,
    body: object | null,
    handler: (req: FastifyRequest<{ Body: B }>) => Promise<unknown>,
  ): void;
  uploadsDir: string;
}
