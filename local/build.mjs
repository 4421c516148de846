// Builds the app for the local stack: production optimisation, with the stack's ports compiled in.
// The app's first screens (the home screen and the catalogue's first level, app/shell/server-routes.ts) are
// rendered ahead at build time; `finishFirstView` then makes those pages paint before any code is asked for.
// KORVANI_FIRST_VIEW=client builds the app as it was before: one client-rendered page for every address.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appPortsDefine } from './config.mjs';
import { ROOT } from './stack.mjs';
import { fileURLToPath } from 'node:url';

/** Whether this build renders the first screens ahead (anything but KORVANI_FIRST_VIEW=client). */
export const firstViewAhead = (env = process.env) => env.KORVANI_FIRST_VIEW !== 'client';

export async function buildApp(outputPath, { quiet = false, stats = false, ahead = firstViewAhead(), configuration = ahead ? 'production' : 'client-first-view' } = {}) {
  const browser = await ngBuild('korvani', outputPath, { quiet, stats, configuration });
  if (ahead) finishFirstView(browser);
  return browser;
}

/** Builds the workshop console (console/) the same way: production optimisation, the stack's ports compiled in. */
export function buildConsole(outputPath, { quiet = false } = {}) {
  return ngBuild('console', outputPath, { quiet });
}

function ngBuild(project, outputPath, { quiet, stats, configuration = 'production' }) {
  const ng = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const args = [ng, 'build', project, '--configuration', configuration, '--output-path', outputPath, '--define', `KORVANI_LOCAL_PORTS=${appPortsDefine()}`];
  // The bundler's own account of every output file and what it imports (stats.json beside browser/).
  if (stats) args.push('--stats-json');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
    let out = '';
    child.stdout?.on('data', (c) => (out += c));
    child.stderr?.on('data', (c) => (out += c));
    child.on('exit', (code) => (code === 0 ? resolve(join(outputPath, 'browser')) : reject(new Error(`The ${project === 'console' ? 'console' : 'app'} build failed (exit ${code}).\n${out.slice(-4000)}`))));
  });
}

// The pages rendered ahead ----------------------------------------------------------------------------

/** The plain page that starts the app at every other address (the builder names it index.csr.html). */
export const CLIENT_PAGE = 'index.csr.html';

/** The addresses answered by a page rendered ahead, from the build folder: `tabs/home` for tabs/home/index.html. */
export function aheadPages(dir) {
  const found = [];
  const walk = (sub) => {
    for (const name of readdirSync(join(dir, sub))) {
      const rel = sub ? `${sub}/${name}` : name;
      if (statSync(join(dir, rel)).isDirectory()) {
        if (name !== 'assets' && name !== 'svg') walk(rel);
      } else if (name === 'index.html' && sub) found.push(sub);
    }
  };
  walk('');
  return found.sort();
}

/**
 * A page rendered ahead, made to paint on its own: its tab (`tab`) selected in the tab bar; no module
 * preloads and no module scripts ahead of the first paint (the app's code is asked for right after it, by a small inline loader); the outer router
 * outlet in sight (Ionic's outlet starts hidden until its first screen has entered) and the content's
 * place not moved by the offsets Ionic writes before it has measured the bars.
 */
export function paintFirst(html, tab = null) {
  const scripts = [];
  // the page's own tab shown selected, as the app's tab bar shows it
  if (tab) html = html.replace(new RegExp(`(<ion-tab-button[^>]*data-tab="${tab}"[^>]*class=")`), '$1tab-selected ');
  let out = html
    .replace(/<link rel="modulepreload" href="[^"]*">/g, '')
    .replace(/<script src="([^"]+)" type="module"><\/script>/g, (_, src) => {
      scripts.push(src);
      return '';
    })
    .replace(/(<app-root[^>]*>(?:<ion-app[^>]*>)(?:<!--[^>]*-->)*<ion-router-outlet)\s+hidden(?:="")?/, '$1')
    .replace(/ style="--offset-top: -1px; --offset-bottom: -1px;"/g, '');
  out = asInertCopy(out);
  if (scripts.length) {
    // Once the browser has reported the first contentful paint, the code is asked for (module scripts in
    // document order, as the builder listed them); a browser without paint timing asks half a second after
    // its first frame, and a page that gets no frame at all (opened in a background tab) after three seconds.
    const loader = `<script>(function(){var go=function(){go=function(){};${JSON.stringify(scripts)}.forEach(function(s){var e=document.createElement('script');e.type='module';e.src=s;document.body.appendChild(e)})};try{new PerformanceObserver(function(l){if(l.getEntriesByName('first-contentful-paint').length)go()}).observe({type:'paint',buffered:true})}catch(e){}requestAnimationFrame(function(){setTimeout(function(){go()},500)});setTimeout(function(){go()},3000)})()</script>`;
    out = out.replace('</body>', `${loader}</body>`);
  }
  return out;
}

/** The prefix of the page's Ionic elements: the page's own copy of each, which the app's code never takes over. */
export const COPY_PREFIX = 'ahead-';

/**
 * The page's Ionic elements renamed (`<ion-toolbar>` → `<ahead-ion-toolbar>`), and every style rule that names
 * one by its tag naming the copy too (`:is(ion-toolbar,ahead-ion-toolbar)`): the page looks the same, but when
 * the app defines Ionic's elements it does not take over the page's (upgrading and rendering each again,
 * a long task of its own) while the app builds its own view beneath it.
 */
export function asInertCopy(html) {
  const tag = /(?<![\w.#:-])(ion-[a-z][a-z-]*)(?![\w-])/g;
  const root = /<app-root[\s\S]*<\/app-root>/.exec(html);
  if (!root) return html;
  const renamed = root[0].replace(/<(\/?)(ion-[a-z][a-z-]*)(?=[\s>\/])/g, `<$1${COPY_PREFIX}$2`);
  const restyle = (css) =>
    css.replace(/([^{}]+)\{/g, (whole, selector) => (selector.trim().startsWith('@') ? whole : `${selector.replace(tag, `:is($1,${COPY_PREFIX}$1)`)}{`));
  return (html.slice(0, root.index) + renamed + html.slice(root.index + root[0].length)).replace(/(<style[^>]*>)([\s\S]*?)(<\/style>)/g, (_, open, css, close) => open + restyle(css) + close);
}

const sha1 = (buf) => createHash('sha1').update(buf).digest('hex');

/**
 * After the builder: each page rendered ahead made to paint first, `index.html` as a copy of the plain page
 * (the native shells load index.html from the build folder), and the service worker's manifest told the new
 * contents and that each address rendered ahead is answered by its own page.
 */
export function finishFirstView(dir) {
  const pages = aheadPages(dir);
  for (const p of pages) {
    const file = join(dir, p, 'index.html');
    writeFileSync(file, paintFirst(readFileSync(file, 'utf8'), /^tabs\/([^/]+)$/.exec(p)?.[1] ?? null));
  }
  if (existsSync(join(dir, CLIENT_PAGE))) copyFileSync(join(dir, CLIENT_PAGE), join(dir, 'index.html'));
  const manifestFile = join(dir, 'ngsw.json');
  if (existsSync(manifestFile)) writeFileSync(manifestFile, JSON.stringify(workerManifest(JSON.parse(readFileSync(manifestFile, 'utf8')), dir, pages), null, 2));
}

/**
 * The service worker's manifest with the files' hashes as they are now, and each address rendered ahead
 * (`/tabs/home`) listed beside its file, in the same group, so that the worker answers it from its cache
 * with its own page instead of the plain one.
 */
export function workerManifest(manifest, dir, pages) {
  const hashTable = { ...manifest.hashTable };
  for (const url of Object.keys(hashTable)) {
    const file = join(dir, ...url.slice(1).split('/'));
    if (url.endsWith('.html') && existsSync(file)) hashTable[url] = sha1(readFileSync(file));
  }
  const assetGroups = manifest.assetGroups.map((g) => {
    const urls = [...g.urls];
    for (const p of pages) {
      const fileUrl = `/${p}/index.html`;
      if (urls.includes(fileUrl) && !urls.includes(`/${p}`)) {
        urls.push(`/${p}`);
        hashTable[`/${p}`] = hashTable[fileUrl];
      }
    }
    return { ...g, urls };
  });
  return { ...manifest, assetGroups, hashTable };
}


// `npm run build [-- --configuration firebase]`: the app's build into dist/korvani (the folder the native
// shells and the hosting take), its pages rendered ahead finished as above.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const i = process.argv.indexOf('--configuration');
  const configuration = i > 0 ? process.argv[i + 1] : firstViewAhead() ? 'production' : 'client-first-view';
  buildApp(join(ROOT, 'dist', 'korvani'), { configuration }).then(
    (dir) => console.log(`Built into ${dir}`),
    (e) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
