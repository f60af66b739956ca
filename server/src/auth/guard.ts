import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppError, ErrorCode } from '../http/envelope';
import type { TokenSigner } from './tokens';

declare module 'fastify' {
  interface FastifyRequest {
    // The signed-in user, set by needUser / optionalUser.
    userId: number | null;
    sessionId: string | null;
  }
}

export interface SessionCheck {
  // True while the refresh family the access token belongs to is not revoked.
  sessionActive(sessionId: string, userId: number): Promise<boolean>;
}

export interface Guards {
  needUser(req: FastifyRequest, reply: FastifyReply): Promise<void>;
  optionalUser(req: FastifyRequest, reply: FastifyReply): Promise<void>;
  // needUser without the session lookup: only for a handler whose own query joins the
  // session and refuses a revoked one (getUserInfo, the hottest signed-in read).
  needTokenOnly(req: FastifyRequest, reply: FastifyReply): Promise<void>;
}

export function bearer(req: FastifyRequest): string {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return '';
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m ? m[1].trim() : '';
}

export function guards(signer: TokenSigner, sessions: SessionCheck, now: () => number = Date.now): Guards {
  async function resolve(req: FastifyRequest, required: boolean, checkSession = true): Promise<void> {
    req.userId = null;
    req.sessionId = null;
    const token = bearer(req);
    if (!token) {
      if (required) throw new AppError(ErrorCode.unauthorised, '请先登录');
      return;
    }
    const v = signer.verify(token, Math.floor(now() / 1000));
    if (!v.ok) {
      // An expired token is refused everywhere, so the app renews it and a public read
      // shows the user's own marks; a forged or broken one on a public read is a guest.
      if (v.reason === 'expired') throw new AppError(ErrorCode.unauthorised, '登录已过期');
      if (!required) return;
      throw new AppError(ErrorCode.tokenInvalid, '登录状态无效，请重新登录');
    }
    const userId = Number(v.claims.sub);
    if (checkSession && !(await sessions.sessionActive(v.claims.sid, userId))) {
      if (!required) return;
      throw new AppError(ErrorCode.tokenInvalid, '登录状态无效，请重新登录');
    }
    req.userId = userId;
    req.sessionId = v.claims.sid;
  }
  return {
    needUser: (req) => resolve(req, true),
    optionalUser: (req) => resolve(req, false),
    needTokenOnly: (req) => resolve(req, true, false),
  };
}
