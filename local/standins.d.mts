// Types of standins.mjs, geocoder.mjs, shortener.mjs and whatsapp.mjs for the TypeScript tests.
export interface RunningStandins {
  url: string;
  port: number;
  geocoder: { nearest(position: { lat: number; lng: number }): { id: string; lat: number; lng: number; formatted_address: string } | null };
  shortener: { links: Map<string, string> };
  whatsapp: { visits: ({ kind: 'send'; phone: string; text: string } | { kind: 'chat'; phone: string })[] };
  close: () => Promise<void>;
}
export function startStandins(options: { port: number; host?: string }): Promise<RunningStandins>;
