// Types of the parts of functions.mjs that the TypeScript tests use.
/** The value the local stack gives a declared secret (`korvani-local-fake-<name>`). */
export function fakeSecret(name: string): string;
