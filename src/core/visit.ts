import type { InjectionKey } from 'vue';
import type { CoreState } from './app';
import type { RouteName } from './routes';
import { createScreen, type Screen, type ScreenBase } from './screen';

/** One visit of a route, handed by the route's frame to the page it renders. */
export interface Visit {
  readonly screen: Screen;
  /** The route the page is mounted on. */
  readonly route: RouteName;
  /** The address parameters as texts, and the extra inputs the navigation carried. */
  readonly params: Readonly<Record<string, unknown>>;
}

export const VISIT_KEY: InjectionKey<Visit> = Symbol('visit');

/** A fresh screen for a visit, with no field messages until this visit's form is submitted. */
export function startScreen(app: ScreenBase & { state: CoreState }): Screen {
  app.state.formsubmit = false;
  return createScreen(app);
}

/** Starts a visit of a route. */
export function beginVisit(
  app: ScreenBase & { state: CoreState },
  params: Record<string, unknown>,
  route: RouteName,
): Visit {
  return { screen: startScreen(app), route, params };
}
