// The console's navigation: one entry per screen of the side list, in this order. A new screen adds its
// route in routes.ts and its entry here.

export interface NavEntry {
  /** The route's path under the shell. */
  path: string;
  label: string;
}

export const NAV_ENTRIES: NavEntry[] = [
  { path: 'orders', label: 'Papan order' },
  { path: 'emergencies', label: 'Darurat' },
  { path: 'customers', label: 'Pelanggan' },
  { path: 'catalogue', label: 'Katalog' },
  { path: 'rewards', label: 'Hadiah dan promo' },
  { path: 'settings', label: 'Pengaturan' },
  { path: 'audit', label: 'Audit' },
];
