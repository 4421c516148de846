// Types of standins.mjs, geocoder.mjs and shortener.mjs for the TypeScript tests.
export interface RunningStandins {
  url: string;
  port: number;
  geocoder: { nearest(position: { lat: number; lng: number }): { id: string; lat: number; lng: number; formatted_address: string } | null };
  shortener: { links: Map<string, string> };
  close: () => Promise<void>;
}
export function startStandins(options: { port: number; host?: string }): Promise<RunningStandins>;
