import { Component, QueryList, ViewChildren, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader } from '@ionic/angular/standalone';
import { CommonService } from '../../services/common.service';
import { DbService } from '../../services/db.service';
import { DeviceState } from '../../services/device-state';
import { FUNCTION_MESSAGES } from '../../services/functions-client';
import { SAVE_TEXTS, SaveService } from '../../services/save.service';
import { PinLockDevice, VerifyService, afterRightPin, createStoredPin, pinLockRecordFields } from '../../services/verify';
import { NavService, injectNavParams } from '../../shell/navigation';
import { CodeRowComponent } from '../../widgets/code-row/code-row.component';
import { codeRowText, codeRowValues } from '../../widgets/code-row/code-row';

export const VERIFY_TEXTS = {
  sending: 'Sending Mail...',
  sent: 'OTP has been sent to you via email verify it to enter!',
  wrongOtp: 'Wrong OTP Please try again!',
  pinLength: 'Enter 4 digit Pin',
  wrongConfirm: 'Wrong Confirm PIN!',
  created: 'Your PIN has been Created!',
} as const;

const failureText = (e: unknown) => (e as { message?: string })?.message || String(e);

/**
 * The wallet PIN setup: first a code mailed to the customer's address (only the latest one counts), then
 * the new PIN twice. The PIN is stored hashed with a fresh salt in the customer's user record.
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
  private readonly db = inject(DbService);
  private readonly saves = inject(SaveService);
  private readonly lockDevice = inject(PinLockDevice);

  readonly email: string = this.params.email ?? '';
  readonly name: string = this.params.name ?? '';
  /** The expected code: that of the latest request answered. */
  otp: string | undefined;
  isOTPVerified = false;
  otpValues: string[] = codeRowValues([]);
  pinValues: string[] = codeRowValues([]);
  pinConfirmValues: string[] = codeRowValues([]);
  pin = '';
  pinconfirm = '';

  @ViewChildren(CodeRowComponent) private rows?: QueryList<CodeRowComponent>;
  /** Counts the code requests, so that the answer to an older one never replaces a newer code. */
  private requests = 0;
  private answered = 0;
  private saving = false;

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

  /** Asks for a code for the customer's address (at creation and by the resend link). */
  async onClickSendOTP(): Promise<void> {
    const request = ++this.requests;
    const loader = this.commonService.showLoader(VERIFY_TEXTS.sending);
    try {
      const reply = await this.verifyService.getOTP(this.email, this.name);
      if (request >= this.answered) {
        this.answered = request;
        this.otp = reply.otp;
      }
      await loader.dismiss();
      void this.commonService.showToast(VERIFY_TEXTS.sent);
    } catch (e) {
      await loader.dismiss();
      void this.commonService.showToast(failureText(e));
    }
  }

  /** "Submit": the entered code against the latest one. */
  onClickSubmit(): void {
    const entered = codeRowText(this.otpValues);
    if (this.otp !== undefined && this.otp === entered) this.isOTPVerified = true;
    else void this.commonService.showToast(VERIFY_TEXTS.wrongOtp);
  }

  /** "Create": checks the two PIN rows and stores the new PIN. */
  async onClickSubmitPin(): Promise<void> {
    if (this.saving) return;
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
    const uid = this.device.uid();
    if (!uid) {
      void this.commonService.showToast(FUNCTION_MESSAGES.signIn);
      return;
    }
    this.saving = true;
    const loader = this.commonService.showLoader();
    try {
      const stored = await createStoredPin(this.pin);
      // A new PIN, set after the e-mail check, starts without wrong tries.
      const fresh = afterRightPin();
      const outcome = await this.saves.save(() => this.db.mergeDoc(this.db.getUserById(uid), { ...stored, ...pinLockRecordFields(fresh) }));
      await this.lockDevice.write(uid, fresh).catch(() => undefined);
      await loader.dismiss();
      void this.commonService.showToast(outcome === 'queued' ? SAVE_TEXTS.queued : VERIFY_TEXTS.created);
      void this.nav.setRoot('HomePage');
    } catch (e) {
      await loader.dismiss();
      void this.commonService.showToast(failureText(e));
    } finally {
      this.saving = false;
    }
  }

  /** Empties the box (row "otp", "pin" or "pinconfirm"; box 1 to 4) and gives it the focus. */
  focus(row: 'otp' | 'pin' | 'pinconfirm', box: number): void {
    this.rows?.find((r) => r.name === row)?.focusBox(box);
  }
}
