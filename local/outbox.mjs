// The local stack's mail outbox on the terminal: each mail the backend sends (the local mail server,
// smtp-server.mjs, keeps it there) is printed as it arrives (`npm run workshop -- outbox` lists them later).
import { mkdirSync, readFileSync, watch } from 'node:fs';
import { join } from 'node:path';

/** Prints each new mail of the folder; returns a function that stops watching. */
export function printNewMails(dir, print = console.log) {
  mkdirSync(dir, { recursive: true });
  const seen = new Set();
  const watcher = watch(dir, (_, file) => {
    if (!file || !String(file).endsWith('.json') || seen.has(file)) return;
    try {
      const mail = JSON.parse(readFileSync(join(dir, String(file)), 'utf8'));
      seen.add(file);
      print(`[mail] to ${mail.to?.map((t) => t.address).join(', ')}: ${mail.subject}\n${String(mail.text ?? '').replace(/^/gm, '  ')}`);
    } catch {
      // not complete yet: the next change event reads it
    }
  });
  return () => watcher.close();
}
