// Types of geocoder.mjs for the TypeScript tests.
export interface Place { id: string; lat: number; lng: number; formatted_address: string }
export const GEOCODE_PATH: string;
export const PLACES: Place[];
export function distance(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number;
export function parseLatLng(text: unknown): { lat: number; lng: number } | null;
