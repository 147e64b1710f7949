import type { ScreenApp } from '../app';
import type { ScreenParams } from '../core/routes';
import type { Screen } from '../core/screen';
import { openTappedLink, safeHtml } from '../domain/backendHtml';
import { readNewsItem } from './newsItems';

/** One news item in full, as the home screen's carousel handed it over; nothing is fetched. */
export function NewsCtrl(app: ScreenApp, _screen: Screen, params: ScreenParams<'app.news'>) {
  const item = readNewsItem(params.ad ?? null);
  const vm = {
    title: item?.title ?? '',
    body: item ? safeHtml(item.description) : '',
  };

  function back() {
    app.nav.go('app.StartUp');
  }

  /** A link tapped in the article leaves for the system browser; the news screen stays. */
  function openLink(href: string | null) {
    openTappedLink(app.opener, href);
  }

  return { vm, back, openLink };
}
