import { Component, QueryList, ViewChildren, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader } from '@ionic/angular/standalone';
import { CommonService } from '../../services/common.service';
import { DbService } from '../../services/db.service';
import { DeviceState } from '../../services/device-state';
import { FUNCTION_MESSAGES } from '../../services/functions-client';
import { SAVE_TEXTS, SaveService } from '../../services/save.service';
import type { UserRecord } from '../../services/session.service';
import {
  PinLock, PinLockDevice, afterRightPin, afterWrongPin, checkPin, combinePinLocks, createStoredPin, pinLockMessage, pinLockOfRecord,
  pinLockRecordFields, pinLockedUntil,
} from '../../services/verify';
import { WalletService } from '../../services/wallet';
import { NavService, injectNavParams } from '../../shell/navigation';
import { CodeRowComponent } from '../../widgets/code-row/code-row.component';
import { codeRowText, codeRowValues } from '../../widgets/code-row/code-row';

export const PIN_TEXTS = {
  wrong: 'Wrong PIN try agian!',
  transferred: 'Money has been transfered successfully!',
} as const;

const failureText = (e: unknown) => (e as { message?: string })?.message || String(e);

/**
 * The PIN gate: opens the wallet, or, with a transfer request, stores the request once the PIN is right.
 * After five wrong PINs in a row it refuses tries for 15 minutes; the count and the end of the lockout are
 * kept on the device and in the user record, so that neither a restart nor another device resets them.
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
  private readonly db = inject(DbService);
  private readonly saves = inject(SaveService);
  private readonly wallets = inject(WalletService);
  private readonly lockDevice = inject(PinLockDevice);

  pinValues: string[] = codeRowValues([]);
  pin = '';
  @ViewChildren(CodeRowComponent) private rows?: QueryList<CodeRowComponent>;
  private busy = false;

  get pinvalue1(): string { return this.pinValues[0]; }
  get pinvalue2(): string { return this.pinValues[1]; }
  get pinvalue3(): string { return this.pinValues[2]; }
  get pinvalue4(): string { return this.pinValues[3]; }

  /** "Submit": checks the PIN against the user record, then goes on with the use. */
  async onClickSubmit(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const loader = this.commonService.showLoader();
    try {
      const message = await this.check();
      await loader.dismiss();
      if (message) void this.commonService.showToast(message);
    } catch (e) {
      await loader.dismiss();
      void this.commonService.showToast(failureText(e));
    } finally {
      this.busy = false;
    }
  }

  /** The PIN check; resolves with the message to show (none: the screen was left). */
  private async check(): Promise<string | null> {
    this.pin = codeRowText(this.pinValues);
    const uid = this.device.uid();
    if (!uid) return FUNCTION_MESSAGES.signIn;
    const record = await this.db.readDoc<UserRecord & { pinFailures?: unknown; pinLockedUntil?: unknown }>(this.db.getUserById(uid));
    const now = Date.now();
    const lock = combinePinLocks(await this.lockDevice.read(uid, now), pinLockOfRecord(record, now), now);
    const lockedUntil = pinLockedUntil(lock, now);
    if (lockedUntil !== null) return pinLockMessage(lockedUntil);

    const result = await checkPin(this.pin, record);
    if (!result.right) {
      const next = afterWrongPin(lock, now);
      this.keepLock(uid, next);
      const until = pinLockedUntil(next, now);
      return until !== null ? pinLockMessage(until) : PIN_TEXTS.wrong;
    }
    // A right PIN starts the count again; an ended lockout left in the record goes as well.
    if (lock.failures > 0 || record?.pinFailures || record?.pinLockedUntil) this.keepLock(uid, afterRightPin());
    // The older form is replaced without waiting; a failed write leaves it for the next right PIN.
    if (result.upgrade) {
      void createStoredPin(this.pin)
        .then((stored) => this.db.mergeDoc(this.db.getUserById(uid), { ...stored }))
        .catch(() => undefined);
    }

    const transferInfo = this.params.transferInfo;
    if (transferInfo) {
      const outcome = await this.saves.save(() => this.wallets.addTransferRequest(uid, transferInfo));
      void this.commonService.showToast(outcome === 'queued' ? SAVE_TEXTS.queued : PIN_TEXTS.transferred);
      void this.nav.setRoot('HomePage');
      return null;
    }
    this.device.set('isChecked', 'YES');
    const record0 = { walletPin: this.params.walletPin ?? '', email: this.params.email ?? '', name: this.params.name ?? '' };
    await this.nav.setRoot('HomePage');
    await this.nav.open('ManageWalletPage', record0);
    return null;
  }

  /** Keeps the lockout state on the device and in the user record (neither waited on). */
  private keepLock(uid: string, state: PinLock): void {
    void this.lockDevice.write(uid, state).catch(() => undefined);
    void this.db.mergeDoc(this.db.getUserById(uid), { ...pinLockRecordFields(state) }).catch(() => undefined);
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
