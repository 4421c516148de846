// Types of shortener.mjs for the TypeScript tests.
export const SHORTEN_PATH: string;
export const SHORT_LINK_PREFIX: string;
export function acceptedLongUrl(value: unknown): string | null;
