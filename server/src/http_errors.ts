import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

/** A failure with the status and the `detail` text the client shows. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** Sent as Retry-After (a 429 says when to try again). */
    readonly retryAfterSeconds?: number,
  ) {
    super(detail);
  }
}

/** Validation failures go out as 422 in the list shape the client reads (first `msg` shown). */
export class ValidationError extends Error {
  constructor(readonly items: { field: string; msg: string }[]) {
    super(items[0]?.msg ?? 'Invalid request');
  }
}

/** Parses `body` with `schema`, throwing a ValidationError on failure. */
export function parseWith<T extends z.ZodType>(schema: T, body: unknown, where = 'body'): z.infer<T> {
  const result = schema.safeParse(body ?? {});
  if (result.success) return result.data;
  throw new ValidationError(
    result.error.issues.map((issue) => ({
      field: [where, ...issue.path.map(String)].join('.'),
      msg: issue.message,
    })),
  );
}

export function errorHandler(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
    return reply.status(error.statusCode).send({ detail: error.detail });
  }
  if (error instanceof ValidationError) {
    return reply.status(422).send({
      detail: error.items.map((item) => {
        const [where, ...rest] = item.field.split('.');
        return { type: 'value_error', loc: [where, ...rest], msg: `Value error, ${item.msg}` };
      }),
    });
  }
  const status = (error as FastifyError).statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    // Fastify's own 4xx (malformed JSON, wrong content type, body too large): keep the status.
    return reply.status(status).send({ detail: error.message });
  }
  request.log.error(error);
  return reply.status(500).send({ detail: 'Internal server error' });
}
