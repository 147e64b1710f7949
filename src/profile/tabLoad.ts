import type { ScreenApp } from '../app';
import { failed } from '../core/backend';
import type { Query } from '../core/backend';
import type { Screen } from '../core/screen';

export const UNREACHABLE = 'Could not reach the server. Please try again.';

/**
 * One tab's load under the loader: the answer, or undefined after a failed call, which the backend
 * client has ended the loader for and which the customer is told about.
 */
export async function loadUnderLoader(
  app: ScreenApp,
  screen: Screen,
  path: string,
  query: Query,
): Promise<unknown> {
  const loader = screen.loader();
  const answer = await screen.get(path, query, { loader });
  app.ui.hideLoader(loader);
  if (!failed(answer)) return answer;
  app.ui.notice(app.t(UNREACHABLE));
  return undefined;
}
