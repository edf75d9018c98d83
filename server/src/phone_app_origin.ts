import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * The origin of the phone app's pages: on Android, Capacitor serves the bundled web app from
 * https://localhost, so every API request of the app is a cross-origin one. Only that origin is
 * let in; the app authenticates with a bearer token, never a cookie, so no credentials are allowed.
 */
export const PHONE_APP_ORIGIN = 'https://localhost';

export async function allowPhoneApp(app: FastifyInstance): Promise<void> {
  await app.register(cors, {
    origin: [PHONE_APP_ORIGIN],
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    credentials: false,
    maxAge: 600,
  });
}
