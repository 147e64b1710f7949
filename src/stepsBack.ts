import type { Router } from 'vue-router';

/**
 * A step back in the browser (or by the hardware button) never lands on a screen whose logic only
 * forwards elsewhere (the landing decision, the logout): it would run again and leave a dead page.
 * A step through the history has already moved the address when the router hears of it, unlike an
 * opened screen; the refused step puts the address back.
 */
export function guardStepsBack(router: Router, passThrough: readonly string[]): void {
  router.beforeEach((to, from) => {
    const firstRoute = from.matched.length === 0;
    const stepped = !firstRoute && window.location.hash === '#' + to.fullPath;
    if (stepped && typeof to.name === 'string' && passThrough.includes(to.name)) return false;
    return true;
  });
}
