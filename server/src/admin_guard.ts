import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context';
import { HttpError } from './http_errors';

const digest = (text: string) => createHash('sha256').update(text).digest();

/** Refuses with 401 unless the request carries the admin token (compared in constant time). */
export function requireAdmin(ctx: AppContext, request: FastifyRequest): void {
  const header = request.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
  // Comparing digests keeps the lengths equal, so the comparison time says nothing about the token.
  if (!token || !timingSafeEqual(digest(token), digest(ctx.config.adminToken))) {
    throw new HttpError(401, 'Admin token missing or wrong');
  }
}
