import { Injectable, inject } from '@angular/core';
import { LoadingController, ToastController } from '@ionic/angular/standalone';

export interface LoaderHandle {
  /** Removes the loader. Safe to call at any moment, also before it has appeared, and more than once. */
  dismiss(): Promise<void>;
}

/** The shared UI helpers of every screen: short messages and the blocking loader. */
@Injectable({ providedIn: 'root' })
export class CommonService {
  private readonly toasts = inject(ToastController);
  private readonly loaders = inject(LoadingController);

  /** Shows the text as a short message that goes away by itself without blocking the screen. */
  async showToast(text: string): Promise<void> {
    try {
      const toast = await this.toasts.create({ message: text, duration: 2500, position: 'bottom' });
      await toast.present();
    } catch {
      // a message that cannot be shown must not break the caller
    }
  }

  /** Blocks the screen with a progress overlay (and the text, when given) until the handle is dismissed. */
  showLoader(text?: string): LoaderHandle {
    let dismissed = false;
    const shown = this.loaders
      .create({ message: text, spinner: 'crescent', backdropDismiss: false })
      .then(async (loader) => {
        if (!dismissed) await loader.present();
        // dismissed while it was being created or presented
        if (dismissed) await loader.dismiss();
        return loader;
      })
      .catch(() => null);
    return {
      dismiss: async () => {
        if (dismissed) return;
        dismissed = true;
        const loader = await shown;
        await loader?.dismiss().catch(() => undefined);
      },
    };
  }
}
