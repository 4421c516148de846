// `node local/stack-only.mjs`: the local stack with demo data, without the app (for trying the tests by hand).
import { startStack, onShutdown } from './stack.mjs';
import { seed } from './seed.mjs';
import { mailOutboxDir } from './config.mjs';
import { printNewMails } from './outbox.mjs';

const stack = await startStack({ log: process.argv.includes('--log') });
onShutdown(stack.stop);
await seed(stack.env);
console.log('Local stack ready:', JSON.stringify(stack.ports));
console.log(`Mails of the backend go to ${mailOutboxDir(stack.ports)} and are shown here (npm run workshop -- outbox).`);
printNewMails(mailOutboxDir(stack.ports));
