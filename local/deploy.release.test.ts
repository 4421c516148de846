// What `firebase deploy` would take, checked as far as it runs on this machine: firebase.json names the
// rules, indexes, storage rules and functions; Google's Firestore emulator compiles firestore.rules; and
// firebase-tools' own emulators load firebase.json and its functions (built as the deployment's
// predeploy step builds them). A deployment itself needs Google's servers and is not run.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module of the local stack
import { HOST, NO_CLOUD_METADATA, PROJECT_ID, environmentFor, functionsParams, ports } from './config.mjs';
// @ts-expect-error plain ES module of the local stack
import { FUNCTIONS_DIR, buildFunctions, loadedFunctions, readManifest, writeLocalParams, writeLocalSecrets } from './functions.mjs';

const ROOT = join(import.meta.dirname, '..');
const config = JSON.parse(readFileSync(join(ROOT, 'firebase.json'), 'utf8'));
const dir = join(ROOT, 'local', '.data', `deploy-check-${ports().functions}`);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('firebase.json', () => {
  it('deploys the rules, the indexes, the storage rules and the functions, each file in the repository', () => {
    expect(config.firestore).toEqual({ rules: 'firestore.rules', indexes: 'firestore.indexes.json' });
    expect(config.storage).toEqual({ rules: 'storage.rules' });
    expect(config.functions).toHaveLength(1);
    const [fn] = config.functions;
    expect(fn).toMatchObject({ source: 'functions', runtime: 'nodejs22', predeploy: ['npm --prefix "$RESOURCE_DIR" run build'] });
    // The fake secrets of the local stack stay behind.
    expect(fn.ignore).toContain('*.local');
    for (const file of ['firestore.rules', 'firestore.indexes.json', 'storage.rules', 'functions/package.json']) expect(existsSync(join(ROOT, file)), file).toBe(true);
    const indexes = JSON.parse(readFileSync(join(ROOT, 'firestore.indexes.json'), 'utf8'));
    expect(Array.isArray(indexes.indexes) && Array.isArray(indexes.fieldOverrides)).toBe(true);
  });

  it("hosts the app and the workshop console as two targets, each from its project's build folder", () => {
    const workspace = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8'));
    const built = (project: string) => `${workspace.projects[project].architect.build.options.outputPath}/browser`;
    expect(config.hosting.map((h: { target: string; public: string }) => [h.target, h.public])).toEqual([
      ['app', built('korvani')],
      ['console', built('console')],
    ]);
    // every address of either is its own navigation state: served by index.html, which is never cached;
    // the app's first screens by the pages rendered ahead at build time (app/shell/server-routes.ts), never cached either
    const [app, consoleSite] = config.hosting;
    expect(app.rewrites).toEqual([
      ...['tabs/home', 'tabs/category'].map((p) => ({ source: `/${p}`, destination: `/${p}/index.html` })),
      { source: '**', destination: '/index.html' },
    ]);
    expect(app.trailingSlash).toBe(false);
    expect(app.headers.find((h: { source: string }) => h.source === '/tabs/**').headers).toEqual([{ key: 'Cache-Control', value: 'no-cache' }]);
    expect(consoleSite.rewrites).toEqual([{ source: '**', destination: '/index.html' }]);
    for (const h of config.hosting) {
      expect(h.headers.at(-1).source).toContain('index.html');
      expect(h.headers.at(-1).headers).toEqual([{ key: 'Cache-Control', value: 'no-cache' }]);
    }
  });
});

/** Loads rules into the running Firestore emulator as firebase-tools does; resolves with its answer. */
async function loadRules(source: string) {
  const res = await fetch(`http://${HOST}:${ports().firestore}/emulator/v1/projects/${PROJECT_ID}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: source }] } }),
  });
  return { status: res.status, body: await res.text() };
}

describe('the access rules', () => {
  it("firestore.rules compiles in Google's Firestore emulator; a fault in it would be refused", async () => {
    const rules = readFileSync(join(ROOT, 'firestore.rules'), 'utf8');
    const broken = await loadRules(rules.replace(/allow /, 'allow nonsense '));
    expect(broken.status, broken.body).toBe(400);
    const loaded = await loadRules(rules);
    expect(loaded.status, loaded.body).toBe(200);
  });
});

describe("firebase-tools' emulators with firebase.json", () => {
  it('load the functions of its functions source', async () => {
    if (!existsSync(join(FUNCTIONS_DIR, 'lib', 'functions', 'src', 'index.js'))) await buildFunctions({ ...process.env, ...NO_CLOUD_METADATA });
    const manifest = await readManifest({ ...process.env, ...NO_CLOUD_METADATA }, join(dir, 'manifest'));
    const expected: string[] = manifest.names;
    // The emulator takes the parameters and secrets of a source from its `.env.local` and `.secret.local`
    // (a deploy leaves both out: firebase.json ignores `*.local`); the local values, for this run only.
    const localFiles = ['.env.local', '.secret.local'].map((f) => join(FUNCTIONS_DIR, f));
    const kept = localFiles.map((f) => (existsSync(f) ? readFileSync(f) : null));
    writeLocalParams(functionsParams(ports()));
    writeLocalSecrets(manifest.secrets);
    const restore = () => localFiles.forEach((f, i) => (kept[i] ? writeFileSync(f, kept[i]!) : rmSync(f, { force: true })));
    // firebase.json as it stands, its paths seen from this folder and its emulators on ports beside the
    // stack's (the functions port + 5 onwards), as the file's own ports may be taken.
    const base = ports().functions + 5;
    const up = relative(dir, ROOT) || '.';
    const copy = {
      ...config,
      firestore: { rules: join(up, config.firestore.rules), indexes: join(up, config.firestore.indexes) },
      storage: { rules: join(up, config.storage.rules) },
      functions: config.functions.map((f: { source: string }) => ({ ...f, source: join(up, f.source) })),
      emulators: {
        functions: { host: HOST, port: base }, hub: { host: HOST, port: base + 1 }, logging: { host: HOST, port: base + 2 },
        eventarc: { host: HOST, port: base + 3 }, tasks: { host: HOST, port: base + 4 }, ui: { enabled: false }, singleProjectMode: true,
      },
    };
    mkdirSync(join(dir, 'tmp'), { recursive: true });
    writeFileSync(join(dir, 'firebase.json'), JSON.stringify(copy));
    const firebase = join(ROOT, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
    const child = spawn(process.execPath, [firebase, 'emulators:start', '--only', 'functions', '--project', PROJECT_ID, '--config', join(dir, 'firebase.json')], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...environmentFor(), CI: 'true', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', npm_config_offline: 'true', TMPDIR: join(dir, 'tmp') },
    });
    let log = '';
    child.stdout.on('data', (c) => (log += c));
    child.stderr.on('data', (c) => (log += c));
    try {
      const started = Date.now();
      let names: string[] = [];
      while (Date.now() - started < 90000 && child.exitCode === null) {
        names = ((await loadedFunctions(base)) ?? []).map((d: { name: string }) => d.name);
        if (expected.every((n) => names.includes(n))) break;
        await new Promise((r) => setTimeout(r, 300));
      }
      expect(names.sort(), log.slice(-3000)).toEqual(expect.arrayContaining(expected));
      expect(expected.length).toBeGreaterThan(0);
    } finally {
      restore();
      await new Promise<void>((res) => {
        if (child.exitCode !== null) return res();
        child.once('exit', () => res());
        process.kill(-child.pid!, 'SIGTERM');
        setTimeout(() => {
          try {
            process.kill(-child.pid!, 'SIGKILL');
          } catch {
            // gone already
          }
          res();
        }, 8000).unref();
      });
    }
  });
});
