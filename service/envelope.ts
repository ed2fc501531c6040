import type { FastifyReply } from 'fastify';
import { stringify } from 'lossless-json';

/**
 * JSON text that keeps big integer ids exact: bigint values and LosslessNumber values are
 * written as bare JSON numbers with all their digits.
 */
export function toJsonText(value: unknown): string {
  return stringify(value) ?? 'null';
}

/** Writes a JSON body (big integers kept exact). */
export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(toJsonText(value));
}

export type MessageField = 'error' | 'errmsg' | 'show_msg';

export interface EnvelopeOptions {
  /** Which message field to write (the service's endpoints differ). */
  messageField?: MessageField;
  message?: string;
  /** Extra top-level fields beside errno/data (e.g. "request_id", "list"). */
  extra?: Record<string, unknown>;
  status?: number;
}

/** A success envelope {"errno": 0, "data": data}. Leave data undefined to omit it. */
export function envelopeOk(data?: unknown, options: EnvelopeOptions = {}): Record<string, unknown> {
  const body: Record<string, unknown> = { errno: 0 };
  if (options.message !== undefined) body[options.messageField ?? 'errmsg'] = options.message;
  if (data !== undefined) body.data = data;
  return { ...body, ...options.extra };
}

export function envelopeError(errno: number, message: string, options: EnvelopeOptions = {}): Record<string, unknown> {
  return { errno, [options.messageField ?? 'errmsg']: message, ...options.extra };
}

export function sendOk(reply: FastifyReply, data?: unknown, options: EnvelopeOptions = {}): FastifyReply {
  return sendJson(reply, envelopeOk(data, options), options.status ?? 200);
}

export function sendError(reply: FastifyReply, errno: number, message: string, options: EnvelopeOptions = {}): FastifyReply {
  return sendJson(reply, envelopeError(errno, message, options), options.status ?? 200);
}

/** Error numbers the stand-in answers itself. */
export const ServiceErrno = {
  notLoggedIn: -6,
  badParameter: 2,
  notFound: -9,
  injected: 31045,
} as const;
