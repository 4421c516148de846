/*
 * Takes an email address, has the authentication service send the reset mail and reports the
 * outcome in a toast. A submission ends at the first step that fails, leaving the user on this
 * screen with the address still typed in; success makes sign-in the root. The two other buttons
 * change the root without looking at the address.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonInput, IonItem, IonList, IonRow } from '@ionic/angular/standalone';
import { AuthService } from '../../services/auth.service';
import { CommonService } from '../../services/common.service';
import { NavService } from '../../shell/navigation';

export const FORGET_PASSWORD_TEXTS = {
  invalidEmail: 'Please provide valid email id.!',
  sent: 'Password reset link has been sent to ',
} as const;

/** Asks the authentication service to send its password-reset mail. */
@Component({
  selector: 'app-forget-password',
  imports: [FormsModule, IonContent, IonHeader, IonList, IonItem, IonInput, IonIcon, IonButton, IonGrid, IonRow, IonCol],
  templateUrl: './forget-password.page.html',
  styleUrl: './forget-password.page.scss',
})
export class ForgetPasswordPage {
  private readonly nav = inject(NavService);
  private readonly authService = inject(AuthService);
  private readonly commonService = inject(CommonService);

  email = '';

  async onClickSubmit(): Promise<void> {
    // A null or undefined field becomes '', which the check below refuses instead of throwing on
    // includes.
    const email = String(this.email ?? '');
    if (!email.includes('@')) {
      void this.commonService.showToast(FORGET_PASSWORD_TEXTS.invalidEmail);
      return;
    }
    try {
      // Awaited inside the try, so that a rejection reaches the catch and the success toast is
      // skipped.
      await this.authService.resetPassword(email);
    } catch (e) {
      void this.commonService.showToast((e as Error).message);
      return;
    }
    // The toast is not awaited: navigation starts at once.
    void this.commonService.showToast(FORGET_PASSWORD_TEXTS.sent + email);
    void this.nav.setRoot('LoginPage');
  }

  onClickSignup(): void {
    void this.nav.setRoot('RegisterPage');
  }

  onClickLogin(): void {
    void this.nav.setRoot('LoginPage');
  }
}
