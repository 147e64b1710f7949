// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestSandbox, type TestSandbox } from './test-support.js';

let sandbox: TestSandbox;
let dist: string;
/**
 * Repeated text makes the file long, about 5,600 characters, and easy to compress; the page and
 * the manifest are padded in the same way.
 */
const script = `export const words = ${JSON.stringify('wash dry fold '.repeat(400))};\n`;
const page = `<!doctype html><html><head><title>Sudora</title></head><body>${'<p>Sudora</p>'.repeat(200)}</body></html>`;

// The files are written before the sandbox starts, so they are there whenever it reads the folder.
// Logging is switched on for the request log tests at the end.
beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'sudora-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), page);
  await writeFile(join(dist, 'assets', 'index-3f9a1c.js'), script);
  await writeFile(join(dist, 'manifest.json'), JSON.stringify({ name: 'Sudora '.repeat(300) }));
  sandbox = await startTestSandbox({ distDir: dist, log: true });
}, 30_000);
afterAll(async () => {
  // If the start failed, sandbox is still undefined; the optional call lets the clean-up go on to
  // remove the folder.
  await sandbox?.close();
  await rm(dist, { recursive: true, force: true });
});

describe('serving the built app', () => {
  // Only the file under assets, with a hash in its name, may be kept for a year. The manifest row
  // has no expected content, so its body is not compared.
  it.each([
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable', script],
    ['/', 'no-cache', page],
    ['/index.html', 'no-cache', page],
    ['/manifest.json', 'no-cache', undefined],
  ])('serves %s compressed, cached as %s', async (url, cacheControl, content) => {
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const answer = await sandbox.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['cache-control']).toBe(cacheControl);
      // Shared caches need this header to keep the br and gzip answers to one URL apart.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      if (content) expect(decode(answer.rawPayload).toString()).toBe(content);
    }
  });

  // No such file exists in the folder, so the answer has to be index.html itself.
  it('reloads a route of the app into the page, never cached', async () => {
    const answer = await sandbox.inject({
      url: '/StartUp',
      headers: { accept: 'text/html', 'accept-encoding': 'gzip' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(answer.rawPayload).toString()).toBe(page);
  });

  // Both encodings are offered, so a missing header means the server chose not to compress.
  it('leaves the console page, which carries the token, uncompressed', async () => {
    const answer = await sandbox.inject({
      url: `/console?token=${sandbox.consoleToken}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });
});

describe('the request log', () => {
  const token = 'Zm9yZ2VkLXBhZ2UtdG9rZW4tMTIz';
  // The expected status follows straight after the path, so a logged query string such as
  // ?secret=1 would break the match.
  it.each([
    ['a gateway page', 'GET', `/gateway/molpay/${token}`, 'GET /gateway/:page/:token 404'],
    ['a gateway page’s Pay', 'POST', `/gateway/mpay/${token}/pay`, 'POST /gateway/:page/:token/pay 404'],
    ['a backend call', 'GET', '/api/country/GetAllCountry?secret=1', 'GET /api/country/GetAllCountry 200'],
    ['a file of the app', 'GET', '/manifest.json', 'GET /manifest.json 200'],
  ] as const)('names %s without its values', async (_label, method, url, line) => {
    // Records the calls and prints nothing.
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await sandbox.inject({ method, url, headers: { 'content-type': 'text/plain' }, payload: '' });
      const lines = logged.mock.calls.map((c) => String(c[0]));
      expect(lines).toHaveLength(1);
      // The added space ends the status code; what follows it is not checked.
      expect(lines[0].startsWith(line + ' ')).toBe(true);
      expect(lines.join()).not.toContain(token);
    } finally {
      // Runs even when an expectation fails, or later tests would go on with a silent console.
      logged.mockRestore();
    }
  });
});
