import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/**
 * Serves the built app from `directory` on the same origin as the protocol. File names under
 * assets/ carry their content's hash, so they may be kept for good; everything else (the page,
 * the service worker, the manifest) is asked for again each time. The build's
 * Content-Security-Policy goes with every answer as a header, which, unlike the page's own
 * meta element, can also forbid framing.
 */
export async function serveApp(
  app: FastifyInstance,
  directory: string,
  pageHeaders: Readonly<Record<string, string>>,
): Promise<void> {
  if (!existsSync(join(directory, 'index.html'))) {
    throw new Error(`No built app in ${directory}: build it first (npm run build).`);
  }
  const policyFile = join(directory, 'content-security-policy.txt');
  const headers: Record<string, string> = existsSync(policyFile)
    ? { 'content-security-policy': readFileSync(policyFile, 'utf8').trim(), ...pageHeaders }
    : { ...pageHeaders };
  await app.register(fastifyStatic, {
    root: directory,
    cacheControl: false,
    setHeaders(response, path) {
      const hashed = path.startsWith(join(directory, 'assets'));
      response.setHeader(
        'cache-control',
        hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    },
  });
}
