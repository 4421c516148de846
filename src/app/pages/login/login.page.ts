/*
 * Holds the sign-in form and takes a press of the button from the checks to the home screen. Three
 * signals carry the form's state; they are filled once from the secure store at construction,
 * unless typing came first. A press first brings the stored entry in line with the tick-box, then
 * checks address and password, and only then asks the session service. One loader spans all of it,
 * and navigation goes through `nav`, inherited from the base class.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonCheckbox, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonInput, IonItem, IonList, IonRow, IonButton } from '@ionic/angular/standalone';
import { CommonService } from '../../services/common.service';
import { SecureStore } from '../../services/secure-store';
import { SessionService } from '../../services/session.service';
import { FullScreenForm } from '../../shell/full-screen-form';

/** The secure-store entry of the remembered sign-in. */
export const REMEMBER_ME_KEY = 'rememberMe';

/**
 * Both fields are written together, and on reading both must be strings or the entry is ignored.
 */
export interface RememberedSignIn {
  email: string;
  password: string;
}

export const LOGIN_TEXTS = {
  loader: 'Logging in...',
  invalidEmail: 'Please enter valid email id',
  shortPassword: 'Wrong password!',
  success: 'Login successful.!',
} as const;

/** Sign-in with e-mail address and password, with the sign-in data optionally remembered on the device. */
@Component({
  selector: 'app-login',
  imports: [FormsModule, IonContent, IonHeader, IonList, IonItem, IonInput, IonIcon, IonCheckbox, IonGrid, IonRow, IonCol, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage extends FullScreenForm {
  private readonly commonService = inject(CommonService);
  /**
   * Must stay above `remembered`: field initialisers run in order, and that one uses the store at
   * once. If it were still undefined, the error would be swallowed and nothing would ever be
   * filled in.
   */
  private readonly secureStore = inject(SecureStore);
  private readonly session = inject(SessionService);

  readonly email = signal('');
  readonly password = signal('');
  readonly rememberMe = signal(false);

  /** Settles once the remembered sign-in (if any) has been put into the form. */
  readonly remembered: Promise<void> = this.fillRemembered();

  private async fillRemembered(): Promise<void> {
    try {
      const entry = await this.secureStore.get<RememberedSignIn>(REMEMBER_ME_KEY);
      // What the customer has begun to type before the store answered stays.
      const untouched = !this.email() && !this.password();
      // The type given to `get` is not checked at run time, hence the tests on each field. It is
      // all or nothing, so address, password and tick always belong together.
      if (untouched && entry && typeof entry.email === 'string' && typeof entry.password === 'string') {
        this.email.set(entry.email);
        this.password.set(entry.password);
        this.rememberMe.set(true);
      }
    } catch {
      // an unreadable store counts as nothing remembered
    }
  }

  updateRemember(event: Event): void {
    // An event without a detail or without `checked` counts as unticked.
    this.rememberMe.set(Boolean((event as CustomEvent<{ checked?: boolean }>).detail?.checked));
  }

  toForgetPassword(): void {
    void this.nav.open('ForgetPasswordPage');
  }

  toRegister(): void {
    void this.nav.open('RegisterPage');
  }

  async onClickLogin(): Promise<void> {
    const loader = this.commonService.showLoader(LOGIN_TEXTS.loader);
    // Both values are taken once, so typing during the awaits below cannot make the stored,
    // checked and submitted data differ.
    const email = String(this.email() ?? '');
    const password = String(this.password() ?? '');
    try {
      // Runs before the checks, so the customer's choice takes effect even when the sign-in is
      // then refused.
      await this.updateRemembered(email, password);

      if (!email.includes('@')) {
        await loader.dismiss();
        void this.commonService.showToast(LOGIN_TEXTS.invalidEmail);
        return;
      }
      // Five characters are refused here without asking the service; six pass, and the service
      // decides.
      if (password.length < 6) {
        void this.commonService.showToast(LOGIN_TEXTS.shortPassword);
        await loader.dismiss();
        return;
      }

      // The inner `try` turns a failed sign-in into a toast with the service's own message and
      // keeps the form as typed.
      try {
        await this.session.signIn(email, password);
      } catch (e) {
        await loader.dismiss();
        void this.commonService.showToast((e as Error).message);
        return;
      }
      void this.commonService.showToast(LOGIN_TEXTS.success);
      void this.nav.setRoot('HomePage');
    } finally {
      // Also runs after each `return` above, so the loader may be dismissed twice; this call is
      // what closes it on success or on an unexpected error.
      await loader.dismiss();
    }
  }

  /** The remembered entry is deleted, then written again when the tick-box is ticked. */
  private async updateRemembered(email: string, password: string): Promise<void> {
    // A failing store must not stop the sign-in. If the removal fails, the new entry is not
    // written either.
    try {
      await this.secureStore.remove(REMEMBER_ME_KEY);
      if (this.rememberMe()) await this.secureStore.set(REMEMBER_ME_KEY, { email, password } satisfies RememberedSignIn);
    } catch {
      // not reported
    }
  }
}
