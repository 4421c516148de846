// A service reminder's way back into the app: the push carries `{ open: 'service', serviceId, carId }` in
// its data (read when the notification is tapped), the mail the web app's address with `?service=...&car=...`.
// Either opens the service's screen (shell/service-links.ts), and the cart then chooses that car.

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
