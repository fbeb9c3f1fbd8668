import type { FastifyInstance } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** For everything that is not the app's page: JSON, pictures and PDF files run nothing. */
const API_POLICY =
  "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/**
 * Features the app never asks a browser for. The camera stays with the page itself: the web build
 * may take a prescription photo; the payment checkout's frame needs `payment`.
 */
const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'usb=()',
  'payment=(self "https://api.razorpay.com" "https://checkout.razorpay.com")',
].join(', ');

/**
 * The policy the app's build wrote into its index.html, which only the build knows (its checkout
 * and backend origins), with what a meta tag cannot say: that no other site may frame the page.
 */
export function appPolicy(appDir: string | undefined): string | undefined {
  if (!appDir || !existsSync(join(appDir, 'index.html'))) return undefined;
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html)?.[1];
  const base = meta ?? "default-src 'self'; object-src 'none'; base-uri 'none'";
  // A header's policy holds from the first byte, before the page's own <base href="/">, which
  // `base-uri 'none'` would refuse (and with it every relative script on a deep link); the meta
  // tag, placed after <base>, still allows no other base.
  const header = base.replace(/;\s*$/, '').replace("base-uri 'none'", "base-uri 'self'");
  return `${header}; frame-ancestors 'none'`;
}

export interface SecurityHeaderOptions {
  appDir?: string;
  publicBaseUrl?: string;
}

/** The headers every reply carries, whatever sent it: a route, the static files or an error. */
export function securityHeaders(
  options: SecurityHeaderOptions,
): (page: boolean) => Record<string, string> {
  const pagePolicy = appPolicy(options.appDir);
  const base: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS_POLICY,
  };
  // HSTS only when the public origin is https: over plain http a browser ignores it.
  if (options.publicBaseUrl?.startsWith('https://')) {
    base['Strict-Transport-Security'] = 'max-age=31536000; includeSubDomains';
  }
  const forPage = { ...base, 'Content-Security-Policy': pagePolicy ?? API_POLICY };
  const forRest = { ...base, 'Content-Security-Policy': API_POLICY };
  return (page) => (page ? forPage : forRest);
}

export function installSecurityHeaders(
  app: FastifyInstance,
  headers: (page: boolean) => Record<string, string>,
): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    // A page with a policy of its own (the staff console's, with its nonce) keeps it.
    const own = reply.getHeader('content-security-policy');
    reply.headers(headers(type.startsWith('text/html')));
    if (own) reply.header('content-security-policy', own);
    return payload;
  });
}
