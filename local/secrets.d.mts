// Types of secrets.mjs for the TypeScript tests.
export interface Needle {
  what: string;
  test(text: string): boolean;
}
export function secretNeedles(secretNames: string[], env?: Record<string, string | undefined>): Needle[];
export function filesUnder(dir: string): string[];
export function trackedFiles(root: string): string[];
export function findSecrets(files: string[], needles: Needle[]): { file: string; what: string }[];
