import { reactive } from 'vue';

export type PopupLook = 'error' | 'warn' | 'info' | 'plain';

export interface PopupContent {
  look: PopupLook;
  title: string;
  /** Shown in bold above the body. */
  lead?: string;
  body: string;
  buttons: string[];
}

/** Index of the tapped button, or -1 when the popup was dismissed otherwise (back button). */
export type PopupAnswer = number;

export interface Ui {
  popup(content: PopupContent): Promise<PopupAnswer>;
  /** Shows the one loader, replacing any shown; returns its token. */
  showLoader(text: string): number;
  /** Hides the loader; with a token, only if that same loader is still up. */
  hideLoader(token?: number): void;
  /** Token of the loader that is up, or null. */
  loaderToken(): number | null;
  notice(text: string): void;
  /** Registers an open slide-up sheet so that a back press closes it; returns its removal. */
  trackSheet(close: () => void): () => void;
  /** True while a popup, the loader or a slide-up sheet is open. */
  hasLayer(): boolean;
  /** Lets an open popup, the loader or a sheet take a hardware back press; true when taken. */
  takeBackPress(): boolean;
}

export const NOTICE_MS = 1500;

export interface OpenPopup extends PopupContent {
  id: number;
  resolve: (answer: PopupAnswer) => void;
}

export interface UiView {
  popups: OpenPopup[];
  loader: { token: number; text: string } | null;
  notices: Array<{ id: number; text: string }>;
  /** Slide-up sheets that want the back press (language picker, choosers). */
  sheets: Array<{ id: number; close: () => void }>;
}

// The real adapter keeps its state here and UiLayer.vue renders it, so showing and hiding
// are synchronous and the loader can never be left behind by a race between the two.
export function createReactiveUi(): { ui: Ui; view: UiView; answer(popup: OpenPopup, index: number): void } {
  const view = reactive<UiView>({ popups: [], loader: null, notices: [], sheets: [] });
  let lastId = 0;

  function answer(popup: OpenPopup, index: number) {
    const at = view.popups.findIndex((p) => p.id === popup.id);
    if (at < 0) return;
    view.popups.splice(at, 1);
    popup.resolve(index);
  }

  const ui: Ui = {
    popup(content) {
      return new Promise((resolve) => {
        view.popups.push({ ...content, id: ++lastId, resolve });
      });
    },
    showLoader(text) {
      view.loader = { token: ++lastId, text };
      return view.loader.token;
    },
    hideLoader(token) {
      if (!view.loader) return;
      if (token === undefined || view.loader.token === token) view.loader = null;
    },
    loaderToken: () => view.loader?.token ?? null,
    notice(text) {
      const id = ++lastId;
      view.notices.push({ id, text });
      setTimeout(() => {
        const at = view.notices.findIndex((n) => n.id === id);
        if (at >= 0) view.notices.splice(at, 1);
      }, NOTICE_MS);
    },
    trackSheet(close) {
      const id = ++lastId;
      view.sheets.push({ id, close });
      return () => {
        const at = view.sheets.findIndex((s) => s.id === id);
        if (at >= 0) view.sheets.splice(at, 1);
      };
    },
    hasLayer: () => view.loader !== null || view.popups.length > 0 || view.sheets.length > 0,
    takeBackPress() {
      if (view.loader) return true;
      const top = view.popups[view.popups.length - 1];
      if (top) {
        answer(top, -1);
        return true;
      }
      const sheet = view.sheets[view.sheets.length - 1];
      if (sheet) {
        sheet.close();
        return true;
      }
      return false;
    },
  };
  return { ui, view, answer };
}
