import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The console's policy: its own scripts and styles only (Angular's component styles carry the
 * page's nonce), pictures from here or drawn in the page (the set-up QR code), calls to here,
 * and no framing: the console is never shown inside another site's page.
 */
export function consolePolicy(nonce: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

const SECURITY_HEADERS = {
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
};

/** The console's index.html, with a new nonce in place of the build's placeholder each time. */
export function consolePage(reply: FastifyReply, index: string) {
  const nonce = randomBytes(16).toString('base64');
  return reply
    .code(200)
    .type('text/html; charset=utf-8')
    .headers({
      ...SECURITY_HEADERS,
      'Content-Security-Policy': consolePolicy(nonce),
      'Cache-Control': 'no-store',
    })
    .send(index.replaceAll('CSP_NONCE', nonce));
}

/**
 * Serves the built console's files under /staff/; gives its index.html to answer its pages with,
 * or undefined when it is not built.
 */
export async function serveConsole(
  app: FastifyInstance,
  dir: string | undefined,
): Promise<string | undefined> {
  if (!dir || !existsSync(join(dir, 'index.html'))) return undefined;
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/staff/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // The shell goes out through consolePage only, with its policy and a fresh nonce.
    allowedPath: (path) => !/(^|\/)index\.html$/.test(path),
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
      const file = path.replace(/\.(br|gz)$/, '');
      if (file.endsWith('index.html')) res.setHeader('Cache-Control', 'no-store');
      else if (/-[A-Z0-9]{8}\.(js|css)$/.test(file))
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      else res.setHeader('Cache-Control', 'no-cache');
    },
  });
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  // The console's own start; its deeper pages come through the server's not-found handler.
  for (const url of ['/staff', '/staff/']) app.get(url, (_req, reply) => consolePage(reply, index));
  return index;
}
