import { Injectable, inject } from '@angular/core';
import { CatalogueService } from './catalogue';
import { CommonService } from './common.service';
import { DeviceState } from './device-state';
import { CART_CAR_KEY } from './garage';
import { NavService } from '../shell/navigation';

// A service reminder's way back into the app: the push carries `{ open: 'service', serviceId, carId }` in
// its data (read when the notification is tapped), the mail the web app's address with `?service=...&car=...`.
// Either opens the service's screen, and the cart then chooses that car.

/** The service and the car a reminder names. */
export interface ServiceLink {
  serviceId: string;
  carId: string | null;
}

export const SERVICE_LINK_TEXTS = {
  opening: 'Membuka layanan...',
  notFound: 'Layanan ini tidak tersedia lagi. Silahkan pilih layanan di katalog.',
} as const;

const isId = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(v);

/** The link of a tapped notification's data; null for a notification that names no service. */
export function serviceLinkFromData(data: unknown): ServiceLink | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (d['open'] !== 'service' || !isId(d['serviceId'])) return null;
  return { serviceId: d['serviceId'], carId: isId(d['carId']) ? d['carId'] : null };
}

/** The link of the web app's address (its query: `?service=...&car=...`); null when it names no service. */
export function serviceLinkFromSearch(search: string): ServiceLink | null {
  const q = new URLSearchParams(search);
  const serviceId = q.get('service');
  const carId = q.get('car');
  return isId(serviceId) ? { serviceId, carId: isId(carId) ? carId : null } : null;
}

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
      await loader.dismiss();
    }
    if (!service) {
      void this.common.showToast(SERVICE_LINK_TEXTS.notFound);
      return false;
    }
    if (link.carId) this.device.set(CART_CAR_KEY, link.carId);
    return this.nav.open('ProductDetailsPage', { service, title: service.title });
  }
}
