import type { NavPort } from '../platform/nav';
import { present } from './read';
import { routeInfo, type ParamsArg, type RouteName } from './routes';

/** Opening screens by name, with the parameters their route takes, checked against the route table. */
export interface Navigator {
  /** Opens the screen, keeping the one shown in the view history. */
  go<N extends RouteName>(name: N, ...params: ParamsArg<N>): void;
  /** Opens the screen as the start of the view history, with no back control. */
  root<N extends RouteName>(name: N, ...params: ParamsArg<N>): void;
  reload(): void;
  back(): void;
  /** Whether the screen shown keeps the one before it in its view history. */
  hasBack(): boolean;
  clearHistory(): void;
  currentUrl(): string;
  currentName(): RouteName | undefined;
  /** The inputs the current screen was opened with that are not part of its address. */
  currentExtra(): Record<string, unknown>;
  onBackButton(priority: number, handler: () => void): () => void;
  onReload(handler: () => void): () => void;
}

export class NavigationError extends Error {}

/**
 * With `strict` (development and tests) a wrong name or a missing parameter throws at the caller;
 * a production build opens nothing instead of breaking the screen that asked.
 */
export function createNavigator(port: NavPort, strict: boolean): Navigator {
  function open(name: string, params: Record<string, unknown> | undefined, root: boolean) {
    const info = routeInfo(name);
    const given = params ?? {};
    const texts: Record<string, string> = {};
    const extra: Record<string, unknown> = {};
    let fault = info ? '' : `no route named ${name}`;
    for (const key of info?.params ?? []) {
      const value = given[key];
      if (!present(value)) fault ||= `${name} needs ${key}`;
      else texts[key] = String(value);
    }
    for (const key of info?.extra ?? []) if (key in given) extra[key] = given[key];
    for (const key of Object.keys(given))
      if (info && !info.params.includes(key) && !info.extra.includes(key))
        fault ||= `${name} takes no ${key}`;
    if (fault) {
      if (strict) throw new NavigationError(fault);
      return;
    }
    port.open({ name, params: texts, extra: Object.keys(extra).length ? extra : undefined }, root);
  }

  return {
    go: (name, ...params) => open(name, params[0], false),
    root: (name, ...params) => open(name, params[0], true),
    reload: () => port.reload(),
    back: () => port.back(),
    hasBack: () => port.hasBack(),
    clearHistory: () => port.clearHistory(),
    currentUrl: () => port.currentUrl(),
    currentName: () => {
      const name = port.currentName();
      return routeInfo(name) ? (name as RouteName) : undefined;
    },
    currentExtra: () => port.currentExtra(),
    onBackButton: (priority, handler) => port.onBackButton(priority, handler),
    onReload: (handler) => port.onReload(handler),
  };
}
