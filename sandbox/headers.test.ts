// @vitest-environment node
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metaPolicy } from './headers.js';
import { startTestSandbox, type TestSandbox } from './test-support.js';

/**
 * The page written below spells these quotes as character references, so the header can equal this
 * text only after metaPolicy has decoded the attribute.
 */
const POLICY = "default-src 'self'; script-src 'self'";

let sandbox: TestSandbox;
let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'sudora-headers-'));
  const dist = join(folder, 'dist');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await writeFile(
    join(dist, 'index.html'),
    `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${POLICY.replace(/'/g, '&#39;')}"></head>`,
  );
  await writeFile(join(dist, 'assets', 'app.js'), 'export {};');
  // Two files that must stay unserved: a dotfile inside the build folder and a file beside it.
  // Both contain the word SECRET, which the path tests look for in the answers.
  await writeFile(join(dist, '.env'), 'SECRET=in-the-build-folder');
  await writeFile(join(folder, 'outside.txt'), 'SECRET=beside-the-build-folder');
  sandbox = await startTestSandbox({ distDir: dist });
}, 30_000);
afterAll(async () => {
  // If startup failed there is no sandbox to close, and the temporary folder still has to go.
  await sandbox?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('the policy of a built page', () => {
  it.each([
    [`<meta http-equiv="Content-Security-Policy" content="script-src &#39;self&#39;">`, "script-src 'self'"],
    [`<meta content='default-src "none"' http-equiv=content-security-policy>`, 'default-src "none"'],
    ['<meta name="viewport" content="width=device-width">', undefined],
  ])('reads %s', (html, policy) => {
    // The charset tag comes first, so metaPolicy has to pass over a meta without a policy before
    // it reaches the row's own tag.
    expect(metaPolicy(`<head><meta charset="utf-8">${html}</head>`)).toBe(policy);
  });
});

describe('answers’ headers', () => {
  const page = { accept: 'text/html' };

  it.each(['/', '/index.html', '/Login'])('keeps the app at %s from being framed or sniffed', async (url) => {
    const answer = await sandbox.inject({ url, headers: page });
    expect(answer.statusCode).toBe(200);
    // The first part must be the page's own policy: the fallback in headers.ts also has a
    // style-src, so falling back to it would fail here.
    expect(answer.headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
    expect(answer.headers['x-frame-options']).toBe('DENY');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers.server).toBeUndefined();
  });

  it.each([
    ['a script', '/assets/app.js'],
    ['a backend answer', '/api/settings/GetAllTaxSetting'],
    ['a refusal', '/api/account/Mobilelogin'],
    ['an unknown path', '/nowhere.txt'],
  ])('tells browsers not to guess the type of %s', async (_label, url) => {
    const answer = await sandbox.inject({ url });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toBeUndefined();
  });

  it('leaves a page its own policy', async () => {
    const answer = await sandbox.inject({
      url: '/console',
      headers: { ...page, 'x-console-token': sandbox.consoleToken },
    });
    // The route has set this header itself, so secureAnswer leaves it alone. The nonce differs
    // from answer to answer, hence the match on the beginning.
    expect(answer.headers['content-security-policy']).toMatch(/^default-src 'none'; script-src 'nonce-/);
  });

  it.each([
    '/.env',
    '/../outside.txt',
    '/%2e%2e/outside.txt',
    '/assets/%2e%2e%2f%2e%2e%2foutside.txt',
    '/..%5coutside.txt',
    '/assets%5c..%5c..%5coutside.txt',
    '/%2e%2e%2foutside.txt%00',
  ])('serves nothing of %s', async (url) => {
    const answer = await sandbox.fetch(url);
    // The status alone would not show a file's text leaking through an error answer, so the body
    // is searched as well.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(await answer.text()).not.toContain('SECRET');
  });

  it('follows the page when it is built anew', async () => {
    const index = join(folder, 'dist', 'index.html');
    const rebuilt = "default-src 'self'; img-src https://tiles.example";
    await writeFile(index, `<head><meta http-equiv="Content-Security-Policy" content="${rebuilt}"></head>`);
    // builtPagePolicy reads the page again only when its modification time differs. Two writes in
    // quick succession may share a timestamp, so the time is moved a minute ahead. The page stays
    // changed, so tests that expect POLICY have to run before this one.
    await utimes(index, new Date(), new Date(Date.now() + 60_000));
    const answer = await sandbox.inject({ url: '/', headers: page });
    expect(answer.headers['content-security-policy']).toBe(`${rebuilt}; frame-ancestors 'none'`);
  });
});
