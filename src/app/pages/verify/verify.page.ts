import { Component, QueryList, ViewChildren, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader } from '@ionic/angular/standalone';
import { AuthService } from '../../services/auth.service';
import { CommonService } from '../../services/common.service';
import { DeviceState } from '../../services/device-state';
import { FUNCTION_MESSAGES } from '../../services/functions-client';
import { CodeVerdict, VerifyService } from '../../services/verify';
import { NavService, injectNavParams } from '../../shell/navigation';
import { CodeRowComponent } from '../../widgets/code-row/code-row.component';
import { codeRowText, codeRowValues } from '../../widgets/code-row/code-row';

export const VERIFY_TEXTS = {
  sending: 'Sending Mail...',
  sent: 'OTP has been sent to you via email verify it to enter!',
  wrongOtp: 'Wrong OTP Please try again!',
  expiredOtp: 'Kode OTP sudah tidak berlaku. Silahkan kirim ulang OTP.',
  pinLength: 'Enter 4 digit Pin',
  wrongConfirm: 'Wrong Confirm PIN!',
  created: 'Your PIN has been Created!',
} as const;

const failureText = (e: unknown) => (e as { message?: string })?.message || String(e);
const refusalText = (v: Exclude<CodeVerdict, { right: true }>) => (v.reason === 'expired' ? VERIFY_TEXTS.expiredOtp : VERIFY_TEXTS.wrongOtp);

/**
 * The wallet PIN setup: first a code the backend mails to the account's sign-in address (only the latest
 * one counts, for ten minutes and three wrong tries), then the new PIN twice. The backend checks the code
 * at "Submit" and once more at "Create", and stores the PIN hashed where no customer can read it.
 */
@Component({
  selector: 'app-verify',
  imports: [IonContent, IonHeader, IonButton, CodeRowComponent],
  providers: [VerifyService],
  templateUrl: './verify.page.html',
  styleUrl: './verify.page.scss',
})
export class VerifyPage {
  private readonly params = injectNavParams('VerifyPage');
  private readonly verifyService = inject(VerifyService);
  private readonly commonService = inject(CommonService);
  private readonly nav = inject(NavService);
  private readonly device = inject(DeviceState);

  /**
   * The address the code goes to: the signed-in account's sign-in address, the one the backend mails
   * (the opener's, from the user record, may differ). Empty until the session has given it.
   */
  readonly email = signal('');
  /** Settles once `email` holds the sign-in address. */
  readonly addressRead: Promise<void> = inject(AuthService).getCurrentUser().then(
    (user) => this.email.set(user?.email ?? ''),
    () => undefined,
  );
  readonly name: string = this.params.name ?? '';
  /** The code the backend accepted at "Submit"; sent again with the new PIN. */
  verifiedCode: string | undefined;
  readonly isOTPVerified = signal(false);
  otpValues: string[] = codeRowValues([]);
  pinValues: string[] = codeRowValues([]);
  pinConfirmValues: string[] = codeRowValues([]);
  pin = '';
  pinconfirm = '';

  @ViewChildren(CodeRowComponent) private rows?: QueryList<CodeRowComponent>;
  /** A request is with the backend: the buttons show it (disabled) until its answer has come. */
  readonly busy = signal(false);

  constructor() {
    void this.onClickSendOTP();
  }

  get otpvalue1(): string { return this.otpValues[0]; }
  get otpvalue2(): string { return this.otpValues[1]; }
  get otpvalue3(): string { return this.otpValues[2]; }
  get otpvalue4(): string { return this.otpValues[3]; }
  get pinvalue1(): string { return this.pinValues[0]; }
  get pinvalue2(): string { return this.pinValues[1]; }
  get pinvalue3(): string { return this.pinValues[2]; }
  get pinvalue4(): string { return this.pinValues[3]; }
  get pinconfirmvalue1(): string { return this.pinConfirmValues[0]; }
  get pinconfirmvalue2(): string { return this.pinConfirmValues[1]; }
  get pinconfirmvalue3(): string { return this.pinConfirmValues[2]; }
  get pinconfirmvalue4(): string { return this.pinConfirmValues[3]; }

  /** Asks for a new code (at creation and by the resend link); the backend mails it. */
  async onClickSendOTP(): Promise<void> {
    const loader = this.commonService.showLoader(VERIFY_TEXTS.sending);
    try {
      await this.verifyService.getOTP();
      await loader.dismiss();
      void this.commonService.showToast(VERIFY_TEXTS.sent);
    } catch (e) {
      await loader.dismiss();
      void this.commonService.showToast(failureText(e));
    }
  }

  /** "Submit": the backend checks the entered code (a wrong one counts as a try). */
  async onClickSubmit(): Promise<void> {
    if (this.busy()) return;
    const entered = codeRowText(this.otpValues);
    if ([...entered].length !== 4) {
      void this.commonService.showToast(VERIFY_TEXTS.wrongOtp);
      return;
    }
    await this.withLoader(async () => {
      const verdict = await this.verifyService.checkOTP(entered);
      if (!verdict.right) return refusalText(verdict);
      this.verifiedCode = entered;
      this.isOTPVerified.set(true);
      return null;
    });
  }

  /** "Create": checks the two PIN rows; the backend checks the code once more and stores the new PIN. */
  async onClickSubmitPin(): Promise<void> {
    if (this.busy()) return;
    this.pinconfirm = codeRowText(this.pinConfirmValues);
    this.pin = codeRowText(this.pinValues);
    if ([...this.pin].length !== 4) {
      void this.commonService.showToast(VERIFY_TEXTS.pinLength);
      return;
    }
    if (this.pinconfirm !== this.pin) {
      void this.commonService.showToast(VERIFY_TEXTS.wrongConfirm);
      return;
    }
    if (!this.device.uid()) {
      void this.commonService.showToast(FUNCTION_MESSAGES.signIn);
      return;
    }
    await this.withLoader(async () => {
      const verdict = await this.verifyService.createPin(this.verifiedCode ?? '', this.pin);
      if (!verdict.right) {
        // The code has run out meanwhile: back to the code view, for a new one.
        if (verdict.reason === 'expired') this.isOTPVerified.set(false);
        return refusalText(verdict);
      }
      void this.commonService.showToast(VERIFY_TEXTS.created);
      void this.nav.setRoot('HomePage');
      return null;
    });
  }

  /** Runs a request to the backend under a loader; shows the message it resolves with, or the failure's. */
  private async withLoader(work: () => Promise<string | null>): Promise<void> {
    this.busy.set(true);
    const loader = this.commonService.showLoader();
    let message: string | null;
    try {
      message = await work();
    } catch (e) {
      message = failureText(e);
    } finally {
      // the screen answers taps again as soon as the backend has answered, not when the loader has gone
      this.busy.set(false);
    }
    await loader.dismiss();
    if (message) void this.commonService.showToast(message);
  }

  /** Empties the box (row "otp", "pin" or "pinconfirm"; box 1 to 4) and gives it the focus. */
  focus(row: 'otp' | 'pin' | 'pinconfirm', box: number): void {
    this.rows?.find((r) => r.name === row)?.focusBox(box);
  }
}
