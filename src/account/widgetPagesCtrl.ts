import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import { asText, records } from '../core/read';
import type { ScreenParams } from '../core/routes';
import type { Screen } from '../core/screen';
import { openTappedLink, safeHtml } from '../domain/backendHtml';

// The terms and the privacy pages: the same page around a different widget of the backend's.

export const GetAllWidget = 'widget/GetAllWidget';
export const TERMS_WIDGET = 'SD Terms and Conditions ';
export const PRIVACY_WIDGET = 'SD Privacy Policy ';

interface Widget {
  Title: string;
  /** Sanitised: nothing in it runs. */
  Design: string;
}

/** The first widget of that name in the list, or none; no other culture stands in for a missing one. */
export function readWidget(answer: unknown, name: string): Widget | undefined {
  const widget = records(answer).find((w) => w.Name === name);
  if (!widget) return undefined;
  return { Title: asText(widget.Title) ?? '', Design: safeHtml(asText(widget.Design) ?? '') };
}

type WidgetRoute = 'app.tncout' | 'app.privacyout';

/**
 * A page's logic: its widget in the current language, under the page's own names for its title and
 * text. A failed call or a missing widget leaves the page empty below its header.
 */
function widgetPageCtrl<R extends WidgetRoute, T extends string, D extends string>(
  _route: R,
  widgetName: string,
  titleKey: T,
  designKey: D,
) {
  return (app: ScreenApp, screen: Screen, _params: ScreenParams<R>) => {
    const vm = reactive({ loading: true, [titleKey]: '', [designKey]: '' }) as { loading: boolean } & Record<
      T | D,
      string
    >;
    const name = widgetName + app.state.CurrentLang;
    void screen.get(GetAllWidget).then((answer) => {
      vm.loading = false;
      const widget = readWidget(answer, name);
      if (!widget) return;
      (vm as Record<T | D, string>)[titleKey] = widget.Title;
      (vm as Record<T | D, string>)[designKey] = widget.Design;
    });

    /** Back leads to the registration screen, however the page was reached. */
    function GoToRegister() {
      app.nav.root('app.Register');
    }

    /** A link tapped in the text leaves for the system browser; the page stays. */
    function openLink(href: string | null) {
      openTappedLink(app.opener, href);
    }

    return { vm, GoToRegister, openLink };
  };
}

export const tncoutCtrl = widgetPageCtrl('app.tncout', TERMS_WIDGET, 'TermsTitle', 'TermsDesign');
export const privacyoutCtrl = widgetPageCtrl(
  'app.privacyout',
  PRIVACY_WIDGET,
  'PrivacyTitle',
  'PrivacyDesign',
);
