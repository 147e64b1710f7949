import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import type { ScreenApp } from '../app';
import { createTestApp } from '../testing/createTestApp';
import type { RouteName, ScreenParams } from './routes';
import { APP_KEY, useScreen } from './useApp';
import { beginVisit, VISIT_KEY } from './visit';

async function mountOn(route: RouteName, bind: () => unknown) {
  const t = await createTestApp();
  const visit = beginVisit(t.app, { QrcodeTaxt: 'W1' }, route);
  const Page = defineComponent(() => {
    const bound = bind();
    return () => h('p', String(bound));
  });
  return mount(Page, { global: { provide: { [APP_KEY as symbol]: t.app, [VISIT_KEY as symbol]: visit } } });
}

describe('binding a page to its screen logic', () => {
  it('hands the logic the visit of the route the page names', async () => {
    const page = await mountOn('app.payToken', () =>
      useScreen('app.payToken', (_app, screen, params, route) =>
        [route, params.QrcodeTaxt, screen.alive].join(),
      ),
    );
    expect(page.text()).toBe('app.payToken,W1,true');
  });

  it('a page of two routes learns which one it is on', async () => {
    const page = await mountOn('app.LogOut', () =>
      useScreen(['app.LandingPage', 'app.LogOut'], (...a) => a[3]),
    );
    expect(page.text()).toBe('app.LogOut');
  });

  it('throws in development when the page is mounted on a route it does not name', async () => {
    await expect(mountOn('app.news', () => useScreen('app.payToken', () => 0))).rejects.toThrow(
      'the page of app.payToken is mounted on app.news',
    );
  });
});

// Compiled, never run: what the types refuse.
export function refusedByTypes(app: ScreenApp) {
  // @ts-expect-error logic typed for the machine screen's parameters, bound on the news route
  useScreen('app.news', (_a, _s, _p: ScreenParams<'app.payToken'>) => 0);
  // @ts-expect-error logic typed for the home screen, bound on the scan route (neither takes parameters)
  useScreen('app.scan', (_a, _s, _p: ScreenParams<'app.StartUp'>) => 0);
  useScreen('app.scan', (_a, _s, _p: ScreenParams<'app.scan'>) => 0);
  // @ts-expect-error a screen's logic calls the backend through its visit
  void app.backend;
  // @ts-expect-error and opens realtime connections through it too
  void app.openRealtime;
  // @ts-expect-error its loader comes from the visit (`screen.loader()`), which hides it when it ends
  void app.ShowLoader;
  // @ts-expect-error a loader with a text of its own too
  void app.ui.showLoader;
  // @ts-expect-error and its popups (`screen.popup()`), which the visit's end closes
  void app.ui.popup;
  // The visit's loader is hidden on an answer through the ui, by its token.
  void app.ui.hideLoader;
}
