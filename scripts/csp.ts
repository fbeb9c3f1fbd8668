// Writes the Content Security Policy of a build into its index.html, from the settings that build
// was made with: `tsx scripts/csp.ts <production|local> [dist folder]`. A meta tag rather than a
// server header, because on the phones the app is served by the native shell, not by the lab.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../src/app/core/settings';

const RAZORPAY_SCRIPTS = ['https://checkout.razorpay.com'];
const RAZORPAY_FRAMES = ['https://api.razorpay.com', 'https://checkout.razorpay.com'];

/** The policy for a build with these settings; `sameOrigin`: the backend is the page's own origin. */
export function contentSecurityPolicy(settings: Settings, sameOrigin: boolean): string {
  const backend = sameOrigin ? [] : [new URL(settings.server_base_url).origin];
  const razorpay = settings.checkout === 'razorpay';
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(razorpay ? RAZORPAY_SCRIPTS : [])]],
    // Ionic and Angular add component styles as <style> elements at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...backend]],
    ['connect-src', ["'self'", ...backend, ...(razorpay ? ['https://api.razorpay.com'] : [])]],
    ['frame-src', razorpay ? RAZORPAY_FRAMES : ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

async function main(): Promise<void> {
  const [configuration, dist = 'dist/patient-app/browser'] = process.argv.slice(2);
  const files: Record<string, string> = {
    production: '../src/environments/environment.prod.ts',
    local: '../src/environments/environment.local.ts',
  };
  const file = files[configuration ?? ''];
  if (!file) throw new Error(`usage: tsx scripts/csp.ts <${Object.keys(files).join('|')}> [dist folder]`);
  const { environment } = (await import(file)) as { environment: Settings };
  // The demo build talks to whatever origin served it.
  const policy = contentSecurityPolicy(environment, configuration === 'local');
  const index = join(dist, 'index.html');
  const html = readFileSync(index, 'utf8').replace(/\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
  if (/\son[a-z]+=/i.test(html)) throw new Error(`${index} has an inline event handler the policy would block`);
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}">`;
  // Right after <base>, which `base-uri 'none'` would otherwise refuse (and with it every
  // relative script address on a deep link), and before every script and stylesheet.
  const base = /<base href="[^"]*"\s*\/?>/i;
  if (!base.test(html)) throw new Error(`${index} has no <base> to put the policy after`);
  writeFileSync(index, html.replace(base, (m) => `${m}\n    ${meta}`));
  console.log(`${index}: ${policy}`);
}

if (process.argv[1]?.endsWith('csp.ts')) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
