// Each journey file starts from the demo data as the local stack writes it, whatever the files before it
// changed (a price, a balance, a wallet PIN): the files pass alone and in any order.
import { beforeAll } from 'vitest';
import { seed } from '../local/seed.mjs';

beforeAll(async () => {
  await seed(process.env);
}, 120000);
