import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader, IonTextarea } from '@ionic/angular/standalone';
import { CommonService } from '../../services/common.service';
import { DeviceState } from '../../services/device-state';
import {
  CachedUserInfo, EMERGENCY_TEXTS, EmergencyService, MAX_NOTICE_LENGTH, buildEmergencyRecord, emergencyMessage, emergencyRefusal,
} from '../../services/emergency';
import { ChosenLocation, GeocodeResult, INITIAL_ADDRESS, LocationPicker, MapsService } from '../../services/maps';
import { WhatsAppService } from '../../services/whatsapp';
import { TitleBarComponent } from '../../shell/title-bar.component';

/** The map is set up this long after the screen was first loaded. */
export const MAP_DELAY_MS = 3000;

const failureText = (e: unknown) => (e as { message?: string })?.message || String(e);

/**
 * The emergency request: the customer describes the problem, puts the marker on their position and sends.
 * The request is stored for the workshop, and a WhatsApp message with the link to the point, its address
 * and the description is opened in the system's browser for the customer to send.
 */
@Component({
  selector: 'app-emergency',
  imports: [FormsModule, IonContent, IonHeader, IonTextarea, IonButton, TitleBarComponent],
  templateUrl: './emergency.page.html',
  styleUrl: './emergency.page.scss',
})
export class EmergencyPage implements AfterViewInit, OnDestroy {
  private readonly commonService = inject(CommonService);
  private readonly device = inject(DeviceState);
  private readonly maps = inject(MapsService);
  private readonly emergency = inject(EmergencyService);
  private readonly whatsapp = inject(WhatsAppService);

  readonly maxNoticeLength = MAX_NOTICE_LENGTH;
  emeregencyNotice = '';
  /** The text under the map. */
  readonly address = signal<string>(INITIAL_ADDRESS);
  /** The chosen point; none until the reverse geocoder first gave an address. */
  setLoaction: ChosenLocation | undefined;

  @ViewChild('map', { static: true }) mapElement?: ElementRef<HTMLElement>;

  private mapTimer: ReturnType<typeof setTimeout> | undefined;
  private mapStarted = false;
  private picker: LocationPicker | null = null;
  private destroyed = false;
  private sending = false;
  /** Between "about to be shown" and "has been left". */
  private shown = true;
  /**
   * "Kirim lokasi" is held from the tap on: until the send ends in a refusal or a failure, and after a
   * request has gone until the screen has been left or the database refuses the request late.
   */
  readonly held = signal(false);

  ngAfterViewInit(): void {
    if (this.mapTimer !== undefined || this.mapStarted) return;
    this.mapTimer = setTimeout(() => {
      this.mapTimer = undefined;
      void this.initializeMap();
    }, MAP_DELAY_MS);
  }

  ionViewWillEnter(): void {
    this.shown = true;
  }

  ionViewDidLeave(): void {
    this.shown = false;
    if (!this.sending) this.held.set(false);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.mapTimer);
    this.mapTimer = undefined;
    this.picker?.destroy();
    this.picker = null;
  }

  /**
   * Sets up the map with the marker over the device's position, once per screen. Without a position (or
   * when the map cannot be built) there is no map, and the reason is shown.
   */
  async initializeMap(element: HTMLElement | undefined = this.mapElement?.nativeElement): Promise<void> {
    if (this.mapStarted || this.destroyed || !element) return;
    this.mapStarted = true;
    const result = await this.maps.openLocationPicker(element, {
      holdZoom: 'once',
      onLocation: (location) => this.geocodeLatLng(location),
      onGeocodeFailed: (failure) => this.onGeocodeFailed(failure),
    });
    if (this.destroyed) {
      result.picker?.destroy();
      return;
    }
    if (!result.picker) {
      await this.commonService.showToast(result.message);
      return;
    }
    this.picker = result.picker;
  }

  /** The reverse geocoder's address for the marker's position: shown under the map and chosen. */
  geocodeLatLng(location: ChosenLocation): void {
    this.address.set(location.address);
    this.setLoaction = { lat: location.lat, lng: location.lng, address: location.address };
  }

  /** No address for the marker's position: the chosen point stays as it was. */
  onGeocodeFailed(failure: GeocodeResult): void {
    if (failure.message) void this.commonService.showToast(failure.message);
  }

  /**
   * "Kirim lokasi": checks, stores the request and opens the WhatsApp message. A request that has gone
   * holds the button, so that a second tap sends no second request.
   */
  async onClickShare(): Promise<void> {
    if (this.sending || this.held()) return;
    this.sending = true;
    this.held.set(true);
    let sent = false;
    try {
      sent = await this.share();
    } finally {
      this.sending = false;
      // a screen left while the request went is free again when it comes back
      if (!sent || !this.shown) this.held.set(false);
    }
  }

  /** Whether the request went: stored, or kept on the device until the connection is back. */
  private async share(): Promise<boolean> {
    const loader = this.commonService.showLoader();
    const uid = this.device.uid();
    // What is stored and sent is the state at the tap: a drag during the wait changes the next request.
    const location = this.setLoaction;
    const notice = this.emeregencyNotice;
    const refusal = emergencyRefusal({ emeregencyNotice: notice, uid, setLoaction: location });
    if (refusal || !location) {
      await loader.dismiss();
      await this.commonService.showToast(refusal ?? EMERGENCY_TEXTS.selectAddress);
      return false;
    }

    const record = buildEmergencyRecord(this.device.getJson<CachedUserInfo>('userInfo'), uid, location, notice);
    let refusedLate = false;
    try {
      await this.emergency.addRequest(record, (late) => {
        // refused once the connection was back: nothing was stored, and the customer may send again
        refusedLate = true;
        if (!this.sending) this.held.set(false);
        void this.commonService.showToast(late.message);
      });
    } catch (e) {
      await loader.dismiss();
      await this.commonService.showToast(failureText(e));
      return false;
    }

    // The shortener is asked while the loader stays; without an answer the message carries the long link.
    const { link } = await this.emergency.messageLink(this.emergency.mapLink(location));
    await loader.dismiss();
    const opened = await this.whatsapp.openSend(emergencyMessage(link, location.address, notice));
    await this.commonService.showToast(opened ? EMERGENCY_TEXTS.shared : EMERGENCY_TEXTS.whatsappFailed);
    return !refusedLate;
  }
}
