/*
 * Mounts the API's route modules by calling each one's default function with the same app and
 * context.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../deps';
import oauthx from './oauthx';
import account from './account';
import home from './home';
import college from './college';
import targets from './targets';
import major from './major';
import industry from './industry';
import smart from './smart';
import examination from './examination';
import pay from './pay';
import site from './site';
import rank from './rank';

// Each module registers the operations of one area under /api.
const areas = [oauthx, account, home, college, targets, major, industry, smart, examination, pay, site, rank];

/**
 * Areas register in list order, and one that throws ends the loop, leaving the areas after it
 * unregistered.
 */
export function registerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  for (const area of areas) area(app, ctx);
}
