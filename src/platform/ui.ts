import { reactive } from 'vue';

export type PopupLook = 'error' | 'warn' | 'info' | 'plain';

/** `cancel` answers a back press too; `danger` is drawn red ("Yes" of a question that changes something). */
export interface PopupButton {
  text: string;
  role?: 'cancel' | 'confirm';
  look?: 'plain' | 'primary' | 'danger';
}

/** A piece of a popup's line; always shown as text, never as markup. */
export interface PopupSpan {
  text: string;
  bold?: boolean;
  /** Large type, such as a countdown's time. */
  large?: boolean;
}

/** One line of a popup's body, its pieces side by side. */
export type PopupLine = readonly PopupSpan[];

export interface PopupContent {
  look: PopupLook;
  title: string;
  /** One text, or lines given piece by piece where some words stand out. */
  body: string | readonly PopupLine[];
  buttons: Array<string | PopupButton>;
  /** False: the back button leaves it up; only a button or the code that opened it closes it. */
  dismissable?: boolean;
}

/** Index of the tapped button, -1 when dismissed by the back button, or what the opener closed it with. */
export type PopupAnswer = number;

/** An open popup, for the code that opened it. */
export interface PopupHandle {
  readonly answer: Promise<PopupAnswer>;
  readonly isOpen: boolean;
  /** Changes what it shows (a countdown in its body, say). */
  update(change: Partial<Omit<PopupContent, 'dismissable'>>): void;
  /** Closes it, answering `answer` (-1 unless given); does nothing once it is closed. */
  close(answer?: PopupAnswer): void;
}

export type LoaderToken = number;

/** A success notice and an error notice are drawn differently. */
export type NoticeLook = 'success' | 'error';

export interface Ui {
  popup(content: PopupContent): PopupHandle;
  /** Shows the one loader, replacing any shown; returns its token. */
  showLoader(text: string): LoaderToken;
  /** Hides the loader; with a token, only if that same loader is still up. */
  hideLoader(token?: LoaderToken): void;
  /** Token of the loader that is up, or null. */
  loaderToken(): LoaderToken | null;
  /** A short message at the top that hides itself after `ms` (`NOTICE_MS`); an error unless said otherwise. */
  notice(text: string, look?: NoticeLook, ms?: number): void;
  /** Changes the text of the loader, if that same loader is still up (an upload's progress). */
  setLoaderText(token: LoaderToken, text: string): void;
  /** Registers an open slide-up sheet so that a back press closes it; returns its removal. */
  trackSheet(close: () => void): () => void;
  /** True while a popup, the loader or a slide-up sheet is open. */
  hasLayer(): boolean;
  /** Lets an open popup, the loader or a sheet take a hardware back press; true when taken. */
  takeBackPress(): boolean;
}

export const NOTICE_MS = 1500;

export interface OpenPopup extends Omit<PopupContent, 'buttons'> {
  id: number;
  buttons: PopupButton[];
  resolve: (answer: PopupAnswer) => void;
}

const asButton = (b: string | PopupButton): PopupButton => (typeof b === 'string' ? { text: b } : b);

export interface UiView {
  popups: OpenPopup[];
  loader: { token: number; text: string } | null;
  notices: Array<{ id: number; text: string; look: NoticeLook }>;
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
      const id = ++lastId;
      let open = true;
      const answered = new Promise<PopupAnswer>((resolve) => {
        view.popups.push({
          ...content,
          buttons: content.buttons.map(asButton),
          id,
          resolve: (index) => {
            open = false;
            resolve(index);
          },
        });
      });
      const current = () => view.popups.find((p) => p.id === id);
      return {
        answer: answered,
        get isOpen() {
          return open;
        },
        update(change) {
          const popup = current();
          if (!popup) return;
          const { buttons, ...rest } = change;
          Object.assign(popup, rest);
          if (buttons) popup.buttons = buttons.map(asButton);
        },
        close(index = -1) {
          const popup = current();
          if (popup) answer(popup, index);
        },
      };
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
    setLoaderText(token, text) {
      if (view.loader?.token === token) view.loader.text = text;
    },
    notice(text, look = 'error', ms = NOTICE_MS) {
      const id = ++lastId;
      view.notices.push({ id, text, look });
      setTimeout(() => {
        const at = view.notices.findIndex((n) => n.id === id);
        if (at >= 0) view.notices.splice(at, 1);
      }, ms);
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
        if (top.dismissable === false) return true;
        const cancel = top.buttons.findIndex((b) => b.role === 'cancel');
        answer(top, cancel);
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
