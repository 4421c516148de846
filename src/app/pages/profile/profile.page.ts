/*
 * Mirrors live database reads into signals and writes the customer's edits back as merges into the
 * user record. The wallet and discount card reads start in ngOnInit, while the user record read is
 * restarted at each entry; endReads stops them on destroy and at sign-out. Writes go through the
 * save service, whose outcome decides between a done toast and a queued one. A picture takes a
 * longer path: selectImage checks and reads the file and parks it, then uploadImage stores it and
 * points the record at it. Each action takes the uid afresh from the device state, and without one
 * no database read or write starts.
 */
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonList } from '@ionic/angular/standalone';
import { CommonService } from '../../services/common.service';
import { ConnectionService } from '../../services/connection.service';
import { DbService, LiveReads, Unsubscribe, WithId } from '../../services/db.service';
import { DEFAULT_PROFILE_PIC, DeviceState } from '../../services/device-state';
import { MoneyPipe } from '../../services/format.pipes';
import { LoyaltyService, PurchasedDiscountCard } from '../../services/loyalty';
import { ProfilePictureService, pictureProblem, storageFailureText } from '../../services/profile-picture.service';
import { SAVE_TEXTS, SaveOutcome, SaveService } from '../../services/save.service';
import { SessionService, UserRecord } from '../../services/session.service';
import { WalletRecord, WalletService } from '../../services/wallet';
import { NavService } from '../../shell/navigation';
import { TitleBarComponent } from '../../shell/title-bar.component';
import { phoneEntry, phoneText } from '../../../../domain/phone';

export const PROFILE_TEXTS = {
  loginFirst: 'Please login first!',
  updating: 'Updating profile...',
  updated: 'Profile has  been updated',
  imageChanged: 'Image has been Changed!',
  unreadable: 'The picture could not be read. Please pick it again.',
  noMembership: 'Pesan layanan minimal sekali untuk melihat level membership anda.',
  pictureOffline: 'Changing the picture needs an internet connection. Please try again when you are back online.',
  remindersOn: 'Pengingat servis dinyalakan.',
  remindersOff: 'Pengingat servis dimatikan.',
  invalidMobile: 'Please enter valid mobile number!',
} as const;

/**
 * Holds bytes that have already been read, not the browser's file, so uploadImage never has to
 * deal with an unreadable pick.
 */
interface PickedPicture {
  name: string;
  type: string;
  bytes: ArrayBuffer;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The signed-in customer's details, picture, membership, wallet money and unused discount cards; sign-out. */
@Component({
  selector: 'app-profile',
  imports: [
    FormsModule, MoneyPipe, TitleBarComponent, IonContent, IonHeader, IonList, IonItem, IonInput, IonButton, IonIcon,
    IonCard, IonCardHeader, IonCardTitle, IonCardContent,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnInit, OnDestroy {
  private readonly nav = inject(NavService);
  private readonly dbService = inject(DbService);
  private readonly commonService = inject(CommonService);
  private readonly device = inject(DeviceState);
  private readonly session = inject(SessionService);
  private readonly pictures = inject(ProfilePictureService);
  private readonly wallets = inject(WalletService);
  private readonly loyalty = inject(LoyaltyService);
  private readonly saves = inject(SaveService);
  private readonly connection = inject(ConnectionService);

  readonly defaultPic = DEFAULT_PROFILE_PIC;
  /** Time between the new picture's address arriving and the user record taking it. */
  pictureUpdateDelayMs = 4000;

  readonly name = signal('');
  readonly email = signal('');
  /** The phone as the form shows it: as typed, or the stored number in its national form. */
  readonly mobileNumber = signal<string | null>(null);
  /**
   * Filled first from the address kept on the device, then from the user record; null means the
   * record names no picture.
   */
  readonly profilePic = signal<string | null>('');
  /** Whether service reminders come (the user record's `serviceReminders`, on unless false). */
  readonly serviceReminders = signal(true);
  readonly membership = signal<WalletRecord | null>(null);
  readonly discountCards = signal<WithId<PurchasedDiscountCard>[]>([]);

  /**
   * Reads that run from ngOnInit until endReads. The user record read is kept apart in userRead
   * because every entry replaces it.
   */
  private readonly reads = new LiveReads();
  private userRead?: Unsubscribe;
  /**
   * Handover from selectImage to uploadImage, which empties it on taking it.
   */
  private picked?: PickedPicture;

  ngOnInit(): void {
    const uid = this.device.uid();
    if (!uid) {
      void this.commonService.showToast(PROFILE_TEXTS.loginFirst);
      return;
    }
    this.reads.add(
      this.wallets.watchWallet(uid, (wallet) => {
        this.membership.set(wallet);
      }),
    );
    this.reads.add(
      this.loyalty.watchUnusedDiscountCards(uid, (cards) => {
        this.discountCards.set(cards);
      }),
    );
  }

  ionViewWillEnter(): void {
    // Gives the page a picture at once, before the user record's first answer replaces it.
    this.profilePic.set(this.device.get('profilePic'));
    const uid = this.device.uid();
    if (!uid) return;
    // Each showing reads the record afresh; a later change (a new picture) puts the stored values back.
    this.userRead?.();
    this.userRead = this.dbService.watchDoc<UserRecord>(this.dbService.getUserById(uid), (user) => {
      // With no record the fields keep what they show, so an empty answer does not wipe them.
      if (!user) return;
      this.email.set(user.email ?? '');
      this.name.set(user.name ?? '');
      this.mobileNumber.set(phoneText(user));
      // Uses || so that an empty address falls through as well as a missing one: thumbnail '' with
      // picture 'a.jpg' shows 'a.jpg', and with both empty the signal becomes null.
      this.profilePic.set(user.profilePicThumb || user.profilePic || null);
      this.serviceReminders.set(user.serviceReminders !== false);
    });
  }

  /** "Pengingat servis" ticked or cleared: stored at once in the user record. */
  async onToggleReminders(on: boolean, box?: { checked: boolean }): Promise<void> {
    const uid = this.device.uid();
    if (!uid) {
      void this.commonService.showToast(PROFILE_TEXTS.loginFirst);
      // The signal has not changed at this point, so a binding to it would have nothing new to
      // push; the box itself must be set back.
      if (box) box.checked = this.serviceReminders();
      return;
    }
    const before = this.serviceReminders();
    // The switch shows its new state before the save settles. `before` is what the catch puts
    // back, in the signal and in the box, when the save fails.
    this.serviceReminders.set(on);
    let outcome: SaveOutcome;
    try {
      outcome = await this.saves.save(() => this.dbService.mergeDoc(this.dbService.getUserById(uid), { serviceReminders: on }));
    } catch (e) {
      this.serviceReminders.set(before);
      if (box) box.checked = before;
      void this.commonService.showToast((e as { message?: string }).message ?? String(e));
      return;
    }
    // Only 'sent' is reported as done; another outcome gets the queued text, so the toast does not
    // claim more than has happened.
    void this.commonService.showToast(outcome === 'sent' ? (on ? PROFILE_TEXTS.remindersOn : PROFILE_TEXTS.remindersOff) : SAVE_TEXTS.queued);
  }

  ngOnDestroy(): void {
    this.endReads();
  }

  async OnClickSave(): Promise<void> {
    const uid = this.device.uid();
    if (!uid) {
      void this.commonService.showToast(PROFILE_TEXTS.loginFirst);
      return;
    }
    // The phone is kept as typed beside its number; an emptied field stores neither.
    const typed = String(this.mobileNumber() ?? '').trim();
    // phoneEntry gives something falsy for a number it does not accept. The pair of nulls is an
    // object and so truthy: an emptied field passes the check below and clears both stored values,
    // while a refused number stops the save before the loader opens.
    const phone = typed ? phoneEntry(typed) : { mobileNumber: null, mobileNumberText: null };
    if (!phone) {
      void this.commonService.showToast(PROFILE_TEXTS.invalidMobile);
      return;
    }
    const loader = this.commonService.showLoader(PROFILE_TEXTS.updating);
    // Spreading the phone puts its fields in the same merge as e-mail and name, so they are stored
    // together.
    const changes = { email: this.email() ?? '', name: this.name() ?? '', ...phone };
    let outcome: SaveOutcome;
    try {
      outcome = await this.saves.save(() => this.dbService.mergeDoc(this.dbService.getUserById(uid), changes));
    } catch (e) {
      // The early return skips the dismissal at the end of the method, so the loader has to be
      // closed here too.
      await loader.dismiss();
      void this.commonService.showToast((e as { message?: string }).message ?? String(e));
      return;
    }
    void this.commonService.showToast(outcome === 'sent' ? PROFILE_TEXTS.updated : SAVE_TEXTS.queued);
    await loader.dismiss();
  }

  /** The customer has picked a file in the picker. */
  async selectImage(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement | null;
    const file = input?.files?.[0];
    if (!file) return;
    // The same file can be picked again after a failure.
    if (input) input.value = '';
    // `file` stays usable after the input is cleared. Checking it before reading means a refused
    // file is never loaded into memory.
    const problem = pictureProblem(file);
    if (problem) {
      void this.commonService.showToast(problem);
      return;
    }
    let bytes: ArrayBuffer;
    try {
      bytes = await file.arrayBuffer();
    } catch {
      void this.commonService.showToast(PROFILE_TEXTS.unreadable);
      return;
    }
    this.picked = { name: file.name, type: file.type, bytes };
    await this.uploadImage();
  }

  /** Uploads the picked file and makes it the profile picture. */
  async uploadImage(): Promise<void> {
    const picked = this.picked;
    if (!picked) return;
    // Emptied before the checks below, so one pick leads to at most one upload; after a refusal or
    // a failure the customer has to pick again.
    this.picked = undefined;
    const uid = this.device.uid();
    if (!uid) {
      void this.commonService.showToast(PROFILE_TEXTS.loginFirst);
      return;
    }
    // The file storage has no offline copy: without a connection the upload cannot even start.
    if (this.connection.offline()) {
      void this.commonService.showToast(PROFILE_TEXTS.pictureOffline);
      return;
    }
    const loader = this.commonService.showLoader();
    try {
      // The order matters: the user record is written last, so a failed upload or a missing
      // address ends in the catch with the old picture still in place. The loader stays open
      // through the wait as well.
      const path = await this.pictures.upload(uid, picked.name, picked.type, picked.bytes);
      const address = await this.pictures.downloadUrl(path);
      await delay(this.pictureUpdateDelayMs);
      // Every screen prefers the thumbnail: clearing it makes the new picture show everywhere.
      const ref = this.dbService.getUserById(uid);
      const outcome = await this.saves.save(() => this.dbService.mergeDoc(ref, { profilePic: address, profilePicThumb: null }));
      void this.commonService.showToast(outcome === 'sent' ? PROFILE_TEXTS.imageChanged : SAVE_TEXTS.queued);
    } catch (e) {
      // A PictureFailure is recognised by its name and shows its own message unchanged; other
      // errors go through failureText, which has a fallback text.
      void this.commonService.showToast(e instanceof Error && e.name === 'PictureFailure' ? e.message : failureText(e));
    } finally {
      await loader.dismiss();
    }
  }

  /**
   * Ends the reads itself instead of waiting for ngOnDestroy, so they do not go on for the
   * signed-out customer while the page is being replaced.
   */
  onClickLogout(): void {
    this.session.signOut();
    this.endReads();
    void this.nav.setRoot('HomePage', { tabsHideOnSubPages: true });
  }

  /**
   * Runs at sign-out and again on destroy. Clearing userRead keeps the second call from ending the
   * same read twice, and lets a later entry start a new one.
   */
  private endReads(): void {
    this.reads.endAll();
    this.userRead?.();
    this.userRead = undefined;
  }
}

/**
 * Prefers a non-empty string message. An error without one, with '' or with a message of another
 * type gets the storage text, and the optional chaining lets a thrown null or undefined reach that
 * fallback too.
 */
function failureText(e: unknown): string {
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : storageFailureText(e);
}
