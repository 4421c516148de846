// Types of standins.mjs, geocoder.mjs, shortener.mjs, whatsapp.mjs and push-recorder.mjs for the TypeScript tests.
/** A notification the push recorder kept: its body, and whether it came with the local REST key. */
export interface RecordedPush {
  id: string;
  receivedAt: number;
  authorized: boolean;
  contentType: string | null;
  body: unknown;
}
export interface RunningStandins {
  url: string;
  port: number;
  geocoder: { nearest(position: { lat: number; lng: number }): { id: string; lat: number; lng: number; formatted_address: string } | null };
  shortener: { links: Map<string, string> };
  push: { notifications: RecordedPush[] };
  whatsapp: { visits: ({ kind: 'send'; phone: string; text: string } | { kind: 'chat'; phone: string })[] };
  close: () => Promise<void>;
}
export function startStandins(options: { port: number; host?: string }): Promise<RunningStandins>;
