// Types of the parts of functions.mjs that the TypeScript tests use.
/** The value the local stack gives a declared secret (`korvani-local-fake-<name>`). */
export function fakeSecret(name: string): string;
/** The value the local stack writes for a declared secret (SMTP_URL: the stack's mail server, with its login). */
export function localSecretValue(name: string, ports?: { smtp: number }): string;
export const LOCAL_SMTP_USER: string;
export const LOCAL_SMTP_PASSWORD: string;
/** The functions package folder a local stack on that functions port runs. */
export function stackFunctionsSource(functionsPort: number, dataDir?: string): string;
/** The short temporary folder of the Functions emulator's sockets; throws when the machine's is too long. */
export function functionsTempDir(functionsPort: number, root?: string, base?: string): string;
export const MAX_SOCKET_PATH: number;
