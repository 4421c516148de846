// Builds the app for the local stack: production optimisation, with the stack's ports compiled in.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { appPortsDefine } from './config.mjs';
import { ROOT } from './stack.mjs';

export function buildApp(outputPath, { quiet = false, stats = false } = {}) {
  return ngBuild('korvani', outputPath, { quiet, stats });
}

/** Builds the workshop console (console/) the same way: production optimisation, the stack's ports compiled in. */
export function buildConsole(outputPath, { quiet = false } = {}) {
  return ngBuild('console', outputPath, { quiet });
}

function ngBuild(project, outputPath, { quiet, stats }) {
  const ng = join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const args = [ng, 'build', project, '--configuration', 'production', '--output-path', outputPath, '--define', `KORVANI_LOCAL_PORTS=${appPortsDefine()}`];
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
