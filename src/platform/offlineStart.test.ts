/*
 * Runs registerOfflineCache against hand-made hosts, comparing its boolean answer with the
 * addresses that reached `register`. A refusal has to come back as a resolved false, never as a
 * rejection.
 */
import { describe, expect, it } from 'vitest';
import { registerOfflineCache } from './offlineStart';

describe('the offline cache', () => {
  it.each([
    ['a production web build', { production: true, native: false }, ['/sw.js'], true],
    ['the dev server', { production: false, native: false }, [], false],
    ['a phone build', { production: true, native: true }, [], false],
  ])('is registered in %s only', async (_, build, registered, result) => {
    const urls: string[] = [];
    // Each address is recorded at the moment of the call, so an empty list shows that the build
    // was turned down before the host was used.
    const host = { serviceWorker: { register: async (url: string) => void urls.push(url) } };
    expect(await registerOfflineCache({ ...build, base: '/' }, host)).toBe(result);
    expect(urls).toEqual(registered);
  });

  it('is left out by a browser without service workers, or one that refuses it', async () => {
    expect(await registerOfflineCache({ production: true, native: false, base: '/' }, {})).toBe(false);
    const refusing = {
      serviceWorker: { register: () => Promise.reject(new DOMException('no', 'SecurityError')) },
    };
    expect(await registerOfflineCache({ production: true, native: false, base: '/' }, refusing)).toBe(false);
  });
});
