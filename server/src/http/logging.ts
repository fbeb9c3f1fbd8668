import { randomBytes } from 'node:crypto';
import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/**
 * A mobile number as a log line may carry it (with or without +91 or 0 in front), kept to its
 * first two and last two digits. Not inside longer digit runs (times), decimals or bare JSON
 * numbers, whose masking would break the line.
 */
const PHONE = /(?<![\d.]|":)(?:\+?91[ -]?|0)?([6-9]\d)\d{6}(\d{2})(?!\d)/g;

export function maskPhones(text: string): string {
  return text.replace(PHONE, (_m, head: string, tail: string) => `${head}******${tail}`);
}

/** What a log line says of a path: report and picture names open files, query strings carry numbers. */
export function loggedPath(url: string): string {
  return (url.split('?')[0] ?? '').replace(/\/[0-9a-f]{32}(\.[a-z]+)?/g, '/…$1');
}

interface Destination {
  write(line: string): unknown;
}

/** A request's id in the log and in its reply's `X-Request-Id`, for a patient's complaint. */
export const requestId = () => randomBytes(8).toString('hex');
export const REQUEST_ID_LABEL = 'request_id';

/**
 * The server's log: one JSON line per event, request lines tagged with the request's id. A
 * request line names the method, the path and the outcome, never a header or a body, so a
 * password, code or session token cannot reach it; a number that reaches any line is masked on
 * its way out.
 */
export function jsonLogger(level: string, destination: Destination = process.stdout) {
  return {
    level,
    timestamp: () => `,"time":"${new Date().toISOString()}"`,
    stream: { write: (line: string) => destination.write(maskPhones(line)) },
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        path: loggedPath(req.url),
        client: req.ip,
      }),
      res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
    },
  } satisfies FastifyServerOptions['logger'];
}
