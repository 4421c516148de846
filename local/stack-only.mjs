// `node local/stack-only.mjs`: the local stack with demo data, without the app (for trying the tests by hand).
import { startStack, onShutdown } from './stack.mjs';
import { seed } from './seed.mjs';

const stack = await startStack({ log: process.argv.includes('--log') });
onShutdown(stack.stop);
await seed(stack.env);
console.log('Local stack ready:', JSON.stringify(stack.ports));
