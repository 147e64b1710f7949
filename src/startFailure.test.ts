/*
 * Runs `showStartFailure` against a hand-built page and checks that its message replaces the start
 * screen and its button reloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { showStartFailure } from './startFailure';

describe('a start that fails before the app mounts', () => {
  it('replaces the start screen with a message and a way to try again', () => {
    document.body.innerHTML = '<div id="app"><div class="start-screen"></div></div>';
    const reload = vi.fn();
    // The stub holds only `reload`, the one member of the location that the button's click handler
    // uses.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ reload } as unknown as Location);
    showStartFailure();
    expect(document.querySelector('.start-screen')).toBeNull();
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('could not start');
    document.querySelector<HTMLButtonElement>('button')!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
