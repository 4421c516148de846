// `npm run bench`: builds for production and prints the JavaScript transfer sizes (gzip): the initial
// chunks of the first screen (what index.html loads), the lazy chunks the first screen pulls in, and all.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from './build.mjs';
import { ROOT } from './stack.mjs';

const TARGET_KIB = 150;
const dir = await buildApp(join(ROOT, 'dist', 'bench'), { quiet: true });
const gz = (file) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length;
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

const index = readFileSync(join(dir, 'index.html'), 'utf8');
const initial = [...new Set([...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]))];
const all = readdirSync(dir).filter((f) => f.endsWith('.js'));

// Lazy chunks reached from the routes of the first screen (the tab screen and the home screen).
const firstScreenLazy = new Set();
const visit = (file) => {
  const code = readFileSync(join(dir, file), 'utf8');
  for (const m of code.matchAll(/import\(\s*["']\.\/([^"']+\.js)["']\s*\)/g)) {
    const chunk = m[1];
    if (initial.includes(chunk) || firstScreenLazy.has(chunk)) continue;
    const text = readFileSync(join(dir, chunk), 'utf8');
    if (/TabsPage|HomePage/.test(text) && !/firebase/i.test(text.slice(0, 2000))) {
      firstScreenLazy.add(chunk);
      // static imports of that chunk
      for (const s of text.matchAll(/from\s*["']\.\/([^"']+\.js)["']/g)) if (!initial.includes(s[1])) firstScreenLazy.add(s[1]);
    }
  }
};
initial.forEach(visit);

const sum = (files) => files.reduce((t, f) => t + gz(f), 0);
const initialSize = sum(initial);
const lazySize = sum([...firstScreenLazy]);
console.log(`Initial JavaScript of the first screen: ${kib(initialSize)} gzip in ${initial.length} files (target ${TARGET_KIB} KiB)`);
console.log(`  + lazy chunks of the tab and home screens: ${kib(lazySize)} in ${firstScreenLazy.size} files`);
console.log(`All JavaScript chunks: ${kib(sum(all))} gzip in ${all.length} files`);
const firebase = all.filter((f) => /firestore\.googleapis\.com|identitytoolkit\.googleapis\.com/.test(readFileSync(join(dir, f), 'utf8')));
console.log(`Firebase SDK in the initial chunks: ${firebase.some((f) => initial.includes(f)) ? 'YES' : 'no (loaded lazily)'}`);
console.log(initialSize / 1024 <= TARGET_KIB ? 'Within the target.' : `Over the target by ${kib(initialSize - TARGET_KIB * 1024)}.`);
