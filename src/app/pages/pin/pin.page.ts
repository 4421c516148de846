import { Component, QueryList, ViewChildren, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader } from '@ionic/angular/standalone';
import { CommonService } from '../../services/common.service';
import { DeviceState } from '../../services/device-state';
import { FUNCTION_MESSAGES } from '../../services/functions-client';
import { PIN_BLOCKED_MESSAGE, PinService, PinVerdict, pinLockMessage } from '../../services/verify';
import { transferAsk } from '../../services/wallet';
import { NavService, injectNavParams } from '../../shell/navigation';
import { CodeRowComponent } from '../../widgets/code-row/code-row.component';
import { codeRowText, codeRowValues } from '../../widgets/code-row/code-row';

export const PIN_TEXTS = {
  wrong: 'Wrong PIN try agian!',
  transferred: 'Money has been transfered successfully!',
} as const;

const failureText = (e: unknown) => (e as { message?: string })?.message || String(e);

/** The message of a PIN the backend refused. */
function refusalText(verdict: Exclude<PinVerdict, { right: true }>): string {
  return verdict.reason === 'locked' ? pinLockMessage(verdict.lockedUntil) : verdict.reason === 'blocked' ? PIN_BLOCKED_MESSAGE : PIN_TEXTS.wrong;
}

/**
 * The PIN gate: opens the wallet, or, with a transfer request, has the backend store the request. The
 * backend checks the PIN and counts wrong ones: five in a row lock it for 15 minutes, ten block it until a
 * new PIN is set through "Lupa PIN?".
 */
@Component({
  selector: 'app-pin',
  imports: [IonContent, IonHeader, IonButton, CodeRowComponent],
  templateUrl: './pin.page.html',
  styleUrl: './pin.page.scss',
})
export class PinPage {
  private readonly params = injectNavParams('PinPage');
  private readonly commonService = inject(CommonService);
  private readonly nav = inject(NavService);
  private readonly device = inject(DeviceState);
  private readonly pins = inject(PinService);

  pinValues: string[] = codeRowValues([]);
  pin = '';
  @ViewChildren(CodeRowComponent) private rows?: QueryList<CodeRowComponent>;
  /** The PIN is with the backend: the button shows it (disabled) until its answer has come. */
  readonly busy = signal(false);

  get pinvalue1(): string { return this.pinValues[0]; }
  get pinvalue2(): string { return this.pinValues[1]; }
  get pinvalue3(): string { return this.pinValues[2]; }
  get pinvalue4(): string { return this.pinValues[3]; }

  /** "Submit": the backend checks the PIN (and stores the transfer), then the screen goes on with the use. */
  async onClickSubmit(): Promise<void> {
    if (this.busy()) return;
    this.busy.set(true);
    const loader = this.commonService.showLoader();
    let message: string | null;
    try {
      message = await this.check();
    } catch (e) {
      message = failureText(e);
    } finally {
      this.busy.set(false);
    }
    await loader.dismiss();
    if (message) void this.commonService.showToast(message);
  }

  /** The PIN check; resolves with the message to show (none: the screen was left). */
  private async check(): Promise<string | null> {
    this.pin = codeRowText(this.pinValues);
    if (!this.device.uid()) return FUNCTION_MESSAGES.signIn;
    const transferInfo = this.params.transferInfo;
    const verdict = transferInfo ? await this.pins.transfer(this.pin, transferAsk(transferInfo)) : await this.pins.checkPin(this.pin);
    if (!verdict.right) return refusalText(verdict);
    if (transferInfo) {
      // The request is stored; the wallet shows it as pending until the backend has carried it out.
      void this.commonService.showToast(PIN_TEXTS.transferred);
      void this.nav.setRoot('HomePage');
      return null;
    }
    this.device.set('isChecked', 'YES');
    const record = { walletPin: this.params.walletPin ?? '', email: this.params.email ?? '', name: this.params.name ?? '' };
    await this.nav.setRoot('HomePage');
    await this.nav.open('ManageWalletPage', record);
    return null;
  }

  /** "Lupa PIN?": the PIN setup with the e-mail code. */
  onForgotOTP(): void {
    void this.nav.open('VerifyPage', { email: this.params.email ?? '', name: this.params.name ?? '' });
  }

  /** Empties the box (1 to 4) and gives it the focus. */
  focus(box: number): void {
    this.rows?.first?.focusBox(box);
  }
}
