// Every failure answers `{ success: false, error }` with a message a person can act on, never a stack trace.
import type { FastifyInstance } from 'fastify';

/** A refusal with its status and the message the caller sees. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

type ServerError = Error & { statusCode?: number; code?: string; validation?: unknown };

/** The status and message a failure answers with; what the framework throws is put in plain words. */
function answerOf(error: ServerError): { status: number; message: string } {
  if (error.validation) return { status: 400, message: `Invalid request: ${error.message}` };
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { status: 413, message: 'Request body too large' };
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) return { status: 400, message: 'Malformed JSON body' };
  if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') return { status: 400, message: 'Empty JSON body' };
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { status: 415, message: 'Send the body as JSON (Content-Type: application/json)' };
  return { status: error.statusCode ?? 500, message: error.message };
}

/** The error and not-found answers of the whole server; set on the root before any routes. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: ServerError, request, reply) => {
    const { status, message } = answerOf(error);
    if (status >= 500) {
      // Only the message and code: request bodies (passwords, hashes) never reach the log.
      request.log.error({ err: { message: error.message, code: error.code } }, 'Request failed');
    }
    // A 503 is a deliberate "try later" (busy, or the store out of reach) whose message is meant to be read.
    const shown = status >= 500 && status !== 503 ? 'Internal server error' : message;
    reply.code(status).send({ success: false, error: shown });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ success: false, error: 'Not found' });
  });
}
