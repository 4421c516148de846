import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonCheckbox, IonCol, IonContent, IonGrid, IonHeader, IonIcon, IonInput, IonItem, IonList, IonRow } from '@ionic/angular/standalone';
import { AuthService } from '../../services/auth.service';
import { CommonService } from '../../services/common.service';
import { ConnectionService } from '../../services/connection.service';
import { SAVE_TEXTS, SaveOutcome, SaveService } from '../../services/save.service';
import { SessionService } from '../../services/session.service';
import { FullScreenForm } from '../../shell/full-screen-form';
import { phoneEntry } from '../../../../domain/phone';

export const REGISTER_TEXTS = {
  terms: 'Please accept terms and condition first!',
  mandatory: 'All fields are mandatory!',
  invalidEmail: 'Please enter valid email!',
  shortPassword: 'password should be six character long!',
  mismatch: 'Confirm password does not match!',
  loader: 'Registering...',
  success: 'Registration Successful! You can verify email later',
  offline: 'Registration needs an internet connection. Please try again when you are back online.',
} as const;

/** The form as the checks see it. */
export interface RegistrationForm {
  termsAndCondition: boolean;
  name: string | null | undefined;
  email: string | null | undefined;
  mobileNumber: string | number | null | undefined;
  password: string | null | undefined;
  confirmPassword: string | null | undefined;
}

/**
 * The typed mobile number as a number (its digits; a leading 0 is not kept); null when it is missing or is
 * not a phone number whose digits make a number above 0. The record keeps the text as typed beside it.
 */
export function mobileNumberOf(typed: string | number | null | undefined): number | null {
  return phoneEntry(typed)?.mobileNumber ?? null;
}

/** The checks of the form in their order: the first one that fails gives its message; null when all pass. */
export function registrationProblem(form: RegistrationForm): string | null {
  const empty = (v: string | null | undefined) => v === null || v === undefined || v === '';
  if (!form.termsAndCondition) return REGISTER_TEXTS.terms;
  if (empty(form.name) || empty(form.email) || empty(form.password) || empty(form.confirmPassword) || mobileNumberOf(form.mobileNumber) === null) {
    return REGISTER_TEXTS.mandatory;
  }
  const email = String(form.email);
  if (!email.includes('@') || !email.includes('.')) return REGISTER_TEXTS.invalidEmail;
  if (String(form.password).length < 6) return REGISTER_TEXTS.shortPassword;
  if (form.password !== form.confirmPassword) return REGISTER_TEXTS.mismatch;
  return null;
}

/** Creates a customer account, its user record, and signs the customer in on the device. */
@Component({
  selector: 'app-register',
  imports: [FormsModule, IonContent, IonHeader, IonList, IonItem, IonInput, IonIcon, IonCheckbox, IonGrid, IonRow, IonCol, IonButton],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage extends FullScreenForm {
  private readonly authService = inject(AuthService);
  private readonly commonService = inject(CommonService);
  private readonly session = inject(SessionService);
  private readonly saves = inject(SaveService);
  private readonly connection = inject(ConnectionService);

  name = '';
  email = '';
  mobileNumber: string | undefined;
  password = '';
  confirmPassword = '';
  termsAndCondition = false;
  readonly isButtonDisabled = signal(false);

  updateRemember(event: Event): void {
    this.termsAndCondition = Boolean((event as CustomEvent<{ checked?: boolean }>).detail?.checked);
  }

  toLogin(): void {
    void this.nav.open('LoginPage');
  }

  async onClickSubmit(): Promise<void> {
    // A press while a registration is under way starts nothing.
    if (this.isButtonDisabled()) return;
    this.isButtonDisabled.set(true);

    const problem = registrationProblem(this);
    if (problem) {
      void this.commonService.showToast(problem);
      this.isButtonDisabled.set(false);
      return;
    }

    // The account is made by the server: without a connection, nothing can be done.
    if (this.connection.offline()) {
      void this.commonService.showToast(REGISTER_TEXTS.offline);
      this.isButtonDisabled.set(false);
      return;
    }

    const customer = { name: this.name, email: this.email, ...phoneEntry(this.mobileNumber)! };
    const loader = this.commonService.showLoader(REGISTER_TEXTS.loader);
    let uid: string;
    try {
      // Also completes an account whose record an earlier press could not write.
      uid = await this.session.createAccount(customer.email, this.password);
    } catch (e) {
      await loader.dismiss();
      this.isButtonDisabled.set(false);
      void this.commonService.showToast((e as Error).message);
      return;
    }

    // The verification mail goes out beside the record write, without waiting for it.
    void this.sendVerificationMail();

    let outcome: SaveOutcome;
    try {
      outcome = await this.saves.save(() => this.session.writeNewUserRecord(uid, customer));
    } catch (e) {
      // The account stays; the form keeps what was typed, and the next press writes the record.
      await loader.dismiss();
      this.isButtonDisabled.set(false);
      void this.commonService.showToast((e as { message?: string }).message ?? String(e));
      return;
    }
    void this.commonService.showToast(outcome === 'sent' ? REGISTER_TEXTS.success : `${REGISTER_TEXTS.success}. ${SAVE_TEXTS.queued}`);
    // Signed in on the device only once the record is stored (or held by the device for the server).
    this.session.completeRegistration(uid);
    await loader.dismiss();
    this.isButtonDisabled.set(false);
    void this.nav.setRoot('HomePage');
  }

  private async sendVerificationMail(): Promise<void> {
    try {
      const user = await this.authService.getCurrentUser();
      if (!user) return;
      await this.authService.sendVerificationMail();
    } catch (e) {
      void this.commonService.showToast((e as Error).message);
    }
  }
}
