import type { FastifyError, FastifyInstance } from 'fastify';
import { ApiError } from './api_error';

/**
 * Answers every failure in the protocol's form: its own refusals as they are, the framework's
 * (malformed JSON, an oversized body) with the matching code, and anything else as
 * `unavailable`, since the one thing that fails on the way is storing.
 */
export function replyWithProtocolErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const refusal = asApiError(error);
    if (refusal.code === 'unavailable') request.log.error(error);
    if (refusal.retryAfterSeconds !== undefined) {
      reply.header('retry-after', String(refusal.retryAfterSeconds));
    }
    return reply
      .code(refusal.status)
      .header('cache-control', 'no-store')
      .send({ error: refusal.code, message: refusal.message });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      error: 'not_found',
      message: `Nothing at ${request.method} ${request.url.split('?')[0]}.`,
    }),
  );
}

function asApiError(error: FastifyError | ApiError): ApiError {
  if (error instanceof ApiError) return error;
  const status = error.statusCode ?? 500;
  if (status === 413) return new ApiError('too_large', 'The request body is over 1 MiB.');
  if (status >= 400 && status < 500) {
    return new ApiError('bad_request', oneLine(error.message) || 'Malformed request.');
  }
  return new ApiError('unavailable', 'The server cannot store changes right now; try again later.');
}

function oneLine(text: string): string {
  return text.split('\n')[0]?.trim() ?? '';
}
