// `npm start`: the local stack (Firestore, Auth and Functions emulators, demo data) and the app in a browser.
import { join } from 'node:path';
import { buildApp, buildConsole } from './build.mjs';
import { seed } from './seed.mjs';
import { serveDist } from './serve.mjs';
import { ROOT, StackError, onShutdown, portFree, startStack } from './stack.mjs';
import { HOST, mailOutboxDir, ports } from './config.mjs';
import { printNewMails } from './outbox.mjs';
import { DEMO_CUSTOMER } from './demo-data.mjs';

console.log('Korvani: starting the local stack (Firestore, Auth and Functions emulators, the storage stand-in) and building the app...');
let stack;
try {
  // The app's port is only taken after the build: a port in use must be found before all that work.
  const appPort = ports().app;
  if (!(await portFree(appPort))) {
    throw new StackError(`Port ${appPort} (the app) is already in use. Stop what runs there or set KORVANI_APP_PORT.`);
  }
  const consolePort = ports().console;
  if (!(await portFree(consolePort))) {
    throw new StackError(`Port ${consolePort} (the workshop console) is already in use. Stop what runs there or set KORVANI_CONSOLE_PORT.`);
  }
  stack = await startStack({ log: process.argv.includes('--log') });
} catch (e) {
  console.error(`\n${e instanceof StackError ? e.message : e?.stack ?? e}`);
  process.exit(1);
}
let server;
let consoleServer;
onShutdown(async () => {
  console.log('\nStopping the local stack...');
  server?.close();
  consoleServer?.close();
  await stack.stop();
});
try {
  await seed(stack.env);
  console.log(`Demo data written. Demo customer: ${DEMO_CUSTOMER.email} / ${DEMO_CUSTOMER.password}`);
  // the app and the workshop console build side by side
  const [dir, consoleDir] = await Promise.all([
    buildApp(join(ROOT, 'dist', 'local'), { quiet: true }),
    buildConsole(join(ROOT, 'dist', 'local-console'), { quiet: true }),
  ]);
  server = await serveDist(dir, stack.ports.app, HOST).catch((e) => {
    // taken by something else while the app was being built
    if (e?.code === 'EADDRINUSE') throw new Error(`Port ${stack.ports.app} (the app) is already in use. Stop what runs there or set KORVANI_APP_PORT.`);
    throw e;
  });
  consoleServer = await serveDist(consoleDir, stack.ports.console, HOST).catch((e) => {
    if (e?.code === 'EADDRINUSE') throw new Error(`Port ${stack.ports.console} (the workshop console) is already in use. Stop what runs there or set KORVANI_CONSOLE_PORT.`);
    throw e;
  });
} catch (e) {
  console.error(`\n${e?.message ?? e}`);
  await stack.stop();
  process.exit(1);
}
console.log(`\nKorvani console is ready at http://${HOST}:${stack.ports.console}/  (the workshop's staff: staff@korvani.test / staff1234)`);
console.log(`Korvani is ready at http://${HOST}:${stack.ports.app}/  (Ctrl-C stops everything)`);
console.log(`Mails of the backend go to ${mailOutboxDir(stack.ports)} and are shown here (npm run workshop -- outbox).`);
printNewMails(mailOutboxDir(stack.ports));
