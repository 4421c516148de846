import { Injectable } from '@angular/core';

export interface LoaderHandle {
  /** Removes the loader. Safe to call at any moment, also before it has appeared, and more than once. */
  dismiss(): Promise<void>;
}

/**
 * An alert dialog: a title, an optional message, radio inputs (label and value), text inputs or date and
 * time inputs (by name), and buttons whose handler gets the chosen value (radio) or the texts by input name.
 */
export interface AlertDialog<Input = RadioInput> {
  header: string;
  message?: string;
  inputs?: Input[];
  /** A handler that answers false keeps the dialog open (a value to correct). */
  buttons: { text: string; role?: 'cancel' | 'destructive'; handler?: (value: unknown) => void | boolean }[];
}

export interface RadioInput {
  type: 'radio';
  label: string;
  value: unknown;
  checked?: boolean;
}

export interface TextInput {
  type: 'text';
  name: string;
  placeholder?: string;
  attributes?: { maxlength?: number };
}

/** A date ("YYYY-MM-DD", from `min` on) or time ("HH:mm") input, by name. */
export interface DateTimeInput {
  type: 'date' | 'time';
  name: string;
  value?: string;
  min?: string;
  attributes?: { 'aria-label'?: string };
}

/**
 * Ionic's overlay controllers and the two overlay elements, loaded on the first message or loader so that
 * they stay out of the start-up code.
 */
let overlays: Promise<typeof import('@ionic/core/components')> | undefined;
function loadOverlays() {
  return (overlays ??= Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
    import('@ionic/core/components/ion-loading.js'),
  ]).then(([core, toast, loading]) => {
    toast.defineCustomElement();
    loading.defineCustomElement();
    return core;
  }));
}

/**
 * How long a loader may stand in front of a screen that waits for a first answer of a live read: then the
 * screen shows what it has, and the read fills it in when the answer comes.
 */
export const READ_LOADER_MS = 8000;

/** How long a loader's dismissal may wait for its presentation and its leaving, at most. */
export const LOADER_GRACE_MS = 1500;

/** The shared UI helpers of every screen: short messages and the blocking loader. */
@Injectable({ providedIn: 'root' })
export class CommonService {
  /** Shows the text as a short message that goes away by itself without blocking the screen. */
  async showToast(text: string): Promise<void> {
    try {
      const { toastController } = await loadOverlays();
      const toast = await toastController.create({ message: text, duration: 2500, position: 'bottom' });
      await toast.present();
    } catch {
      // a message that cannot be shown must not break the caller
    }
  }

  /**
   * Shows an alert dialog and resolves once it has been presented; its buttons' handlers act. Rejects
   * when the dialog cannot be shown.
   */
  async showAlert(options: AlertDialog<RadioInput> | AlertDialog<TextInput> | AlertDialog<DateTimeInput>): Promise<void> {
    const [{ alertController }, alertElement] = await Promise.all([loadOverlays(), import('@ionic/core/components/ion-alert.js')]);
    alertElement.defineCustomElement();
    const alert = await alertController.create(options as Parameters<typeof alertController.create>[0]);
    await alert.present();
  }

  /**
   * Blocks the screen with a progress overlay (and the text, when given) until the handle is dismissed.
   * The dismissal never waits longer than a loader takes to come and go (`LOADER_GRACE_MS`): a loader that
   * cannot present, or whose animation never ends, is taken out of the page, so it never blocks the screen.
   */
  showLoader(text?: string, options: { atMostMs?: number } = {}): LoaderHandle {
    let dismissed = false;
    let element: HTMLIonLoadingElement | null = null;
    let bound: ReturnType<typeof setTimeout> | undefined;
    const shown = loadOverlays()
      .then(({ loadingController }) => loadingController.create({ message: text, spinner: 'crescent', backdropDismiss: false }))
      .then(async (loader) => {
        element = loader;
        if (!dismissed) await loader.present();
        return loader;
      })
      .catch(() => null);
    const handle: LoaderHandle = {
      dismiss: async () => {
        if (dismissed) return;
        dismissed = true;
        clearTimeout(bound);
        const gone = shown.then(async (loader) => {
          // dismissed before it was presented: it never shows
          if (loader && !loader.classList.contains('overlay-hidden') && loader.isConnected) await loader.dismiss().catch(() => undefined);
          loader?.remove();
          return true;
        });
        let grace: ReturnType<typeof setTimeout> | undefined;
        const inTime = await Promise.race([gone, new Promise<false>((resolve) => (grace = setTimeout(() => resolve(false), LOADER_GRACE_MS)))]);
        clearTimeout(grace);
        if (!inTime) element?.remove();
        // nothing keeps the element once it has gone
        element = null;
      },
    };
    // a loader that waits for a first answer (a live read that may take long without a network) goes by itself
    if (options.atMostMs !== undefined) bound = setTimeout(() => void handle.dismiss(), options.atMostMs);
    return handle;
  }

}
