import type { Base } from '../core/app';
import type { LoaderToken } from '../platform/ui';
import type { Screen } from '../core/screen';

/**
 * The loader for work of this visit. Leaving the screen hides it: a call under way when the visit
 * ends never answers the screen, so nothing else would.
 */
export function screenLoader(app: Pick<Base, 'ShowLoader' | 'ui'>, screen: Pick<Screen, 'own'>): LoaderToken {
  const token = app.ShowLoader();
  screen.own(() => app.ui.hideLoader(token));
  return token;
}
