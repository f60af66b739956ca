import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../deps';

export default function routes(_app: FastifyInstance, _ctx: RouteContext): void {}
