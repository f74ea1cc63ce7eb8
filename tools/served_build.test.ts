/*
 * Checks that `requireThisBuild` resolves when a server's index.html matches the one in a build
 * folder, and rejects otherwise. One HTTP server and one temporary folder serve the whole suite.
 * The handler reads `answer` at request time, so a test sets it before the call, and tests sharing
 * it must run one after another.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requireThisBuild } from '../e2e/served_build';

/**
 * The asset name tells builds apart: swapping Ab12 for Cd34 gives a page of equal length that must
 * still be refused.
 */
const thisBuild = '<!doctype html><script type="module" src="/assets/index-Ab12.js"></script>';

let distDir: string;
let server: Server;
let baseURL: string;
/** What the server answers for /index.html: a status and a body. */
let answer: { status: number; body: string };

beforeAll(async () => {
  distDir = await mkdtemp(join(tmpdir(), 'zestora-served-build-'));
  await writeFile(join(distDir, 'index.html'), thisBuild);
  server = createServer((request, response) => {
    const found = request.url === '/index.html';
    response.writeHead(found ? answer.status : 404).end(found ? answer.body : '');
  });
  // Port 0 lets the system pick a free port, known only once listening has begun, hence the wait
  // before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(distDir, { recursive: true, force: true });
});

describe('the browser tests run only against a server of this build', () => {
  it('accepts a server that serves the index.html of dist/', async () => {
    answer = { status: 200, body: thisBuild };
    await expect(requireThisBuild(baseURL, distDir)).resolves.toBeUndefined();
  });

  it.each([
    ['another build', 200, thisBuild.replace('Ab12', 'Cd34'), /index\.html differs.*E2E_PORT/],
    ['another app', 200, '<!doctype html><title>Other</title>', /index\.html differs/],
    ['a server without the page', 404, '', /cannot be read/],
  ])('refuses %s', async (_case, status, body, message) => {
    answer = { status, body };
    await expect(requireThisBuild(baseURL, distDir)).rejects.toThrow(message);
  });

  it('refuses when nothing answers on the port', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    // Awaiting the close frees the port just assigned, so the check meets a port with no listener.
    await new Promise((resolve) => closed.close(resolve));
    await expect(requireThisBuild(`http://127.0.0.1:${port}`, distDir)).rejects.toThrow(
      /cannot be read/,
    );
  });

  it('asks for a build when dist/ has none', async () => {
    // The server answers correctly here, so the rejection comes from the missing folder.
    answer = { status: 200, body: thisBuild };
    await expect(requireThisBuild(baseURL, join(distDir, 'missing'))).rejects.toThrow(
      /npx vite build/,
    );
  });
});
