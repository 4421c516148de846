// Types of seed.mjs for the TypeScript tests.
export function seed(env: Record<string, string | undefined>, now?: number): Promise<void>;
