/*
 * Turns a service link into an open product details screen. The service is read behind a loader; a
 * failed read and an absent service end in the same toast and `false`, and otherwise the result is
 * that of the navigation.
 */
import { Injectable, inject } from '@angular/core';
import { CatalogueService } from '../services/catalogue';
import { CommonService } from '../services/common.service';
import { DeviceState } from '../services/device-state';
import { CART_CAR_KEY } from '../services/garage';
import { SERVICE_LINK_TEXTS, type ServiceLink } from '../services/service-link';
import { NavService } from './navigation';

/** Opens the screen of a reminder's service. */
@Injectable({ providedIn: 'root' })
export class ServiceLinkOpener {
  private readonly catalogue = inject(CatalogueService);
  private readonly common = inject(CommonService);
  private readonly device = inject(DeviceState);
  private readonly nav = inject(NavService);

  /** Reads the service and opens its screen; a service that is gone (or unreadable) gets a toast. */
  async open(link: ServiceLink): Promise<boolean> {
    const loader = this.common.showLoader(SERVICE_LINK_TEXTS.opening);
    let service;
    try {
      service = await this.catalogue.readService(link.serviceId);
    } catch {
      service = null;
    } finally {
      // Runs after either outcome and is awaited, so the loader's dismissal comes before the toast
      // or the next screen.
      await loader.dismiss();
    }
    if (!service) {
      void this.common.showToast(SERVICE_LINK_TEXTS.notFound);
      return false;
    }
    // Stored before the screen opens; a link without a car leaves the stored value as it was.
    if (link.carId) this.device.set(CART_CAR_KEY, link.carId);
    return this.nav.open('ProductDetailsPage', { service, title: service.title });
  }
}
