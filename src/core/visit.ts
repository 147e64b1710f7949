import type { InjectionKey } from 'vue';
import type { CoreState } from './app';
import { createScreen, type Screen, type ScreenBase } from './screen';

/** One visit of a route, handed by the route's frame to the page it renders. */
export interface Visit {
  readonly screen: Screen;
  /** The address parameters as texts, and the extra inputs the navigation carried. */
  readonly params: Readonly<Record<string, unknown>>;
}

export const VISIT_KEY: InjectionKey<Visit> = Symbol('visit');

/** Starts a visit: a fresh screen, and no field messages until this visit's form is submitted. */
export function beginVisit(app: ScreenBase & { state: CoreState }, params: Record<string, unknown>): Visit {
  app.state.formsubmit = false;
  return { screen: createScreen(app), params };
}
