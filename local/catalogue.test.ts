// The catalogue import against the emulator: every record checked before any is written, every bad one
// reported with its line and reason, and an import run twice leaving the same documents.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { adminDb, unique } from '../src/testing/emulator';
// @ts-expect-error plain ES module of the local stack
import { exportCatalogue, importFile, parseCsv, parseJsonWithLines, planCatalogue } from './catalogue.mjs';
import * as demoData from './demo-data.mjs';

/** The parts of the demo data this file compares (demo-data.d.mts types only what other tests use). */
const demo = demoData as unknown as {
  /**
   * The demo module's declarations leave this and the other members below out or type them more
   * loosely, so the tests read them through this cast; nothing at run time checks that they exist.
   */
  CATALOGUE: unknown[];
  /**
   * Narrowed to the one field the comparison reads: `_id` is what the catalogue format calls
   * `category`.
   */
  SERVICES: { brandModelsDetails: { _id: string } }[];
  WORKSHOP_ADDRESSES: unknown[];
  settingsDocs(): unknown;
  rewardCatalogue(now: number): Record<string, { id: string }[]>;
};

/**
 * Made once when the module loads and shared by the tests through `file()`; `afterAll` removes it
 * with all its contents.
 */
const dir = mkdtempSync(join(tmpdir(), 'korvani-catalogue-'));
/**
 * Prefix of the identifiers this file writes. The database is shared with other tests, so cleanup
 * goes by these identifiers and the export test picks out its own records with `startsWith(u)`.
 */
const u = unique('cat');
const brand = `${u}-brand`;
const model = `${u}-model`;
const type = `${u}-type`;

/** A catalogue of the test's own (identifiers of its own; settings left out, as other tests read them). */
function catalogue(change: (c: Record<string, any>) => void = () => {}) {
  // Built anew on every call, so a case can mutate it freely. Some numbers are text on purpose
  // ('150.5', '10', '25', '10000') and one extra has no price, which lets the good-file test show
  // what is converted and what stays absent.
  const c: Record<string, any> = {
    brands: [
      {
        id: brand, title: 'Daihatsu', description: 'Daihatsu cars', categoryPic: 'assets/imgs/demo/toyota.jpg',
        models: [{ id: model, title: 'Xenia', model: 'Daihatsu Xenia', enable: true, submodel: [{ id: type, title: '1.3 X', enable: true }] }],
      },
    ],
    services: [
      { id: `${u}-oil`, title: 'Ganti Oli', price: [{ size: 'Small', value: 100 }, { size: 'Large', value: '150.5' }], offerPercentage: '10', category: model,
        extraService: [{ name: 'Filter', price: '25' }, { name: 'Cek rem' }], serviceInterval: { months: 6, km: '10000' } },
      { id: `${u}-wash`, title: 'Cuci', price: [{ size: 'Regular', value: 75 }], category: type },
    ],
    addresses: [{ id: `${u}-ws`, address: 'Jl. Test No. 1' }],
    rewards: {
      voucherCards: [{ id: `${u}-v`, price: 10, points: 100, expiryDate: '2020-01-31', voucherStatus: false }],
      discountCards: [{ id: `${u}-d`, discountPercentage: '5', points: 100, expiryDate: 1577836800000, discountStatus: false }],
      merchandise: [{ id: `${u}-m`, name: 'Topi', points: 150, enable: false }],
    },
  };
  // The callback edits `c` in place and its return value is ignored, which is why a case can be a
  // bare assignment such as `c.services[1].category = ...`.
  change(c);
  return c;
}
/**
 * The order matters: the good-file test reads snapshots by position, with index 2 the submodel, 3
 * the oil service and 6 the voucher card. Insert new paths at the end or adjust those indexes.
 */
const paths = [
  `brands/${brand}`, `brands/${brand}/models/${model}`, `brands/${brand}/models/${model}/submodel/${type}`,
  `services/${u}-oil`, `services/${u}-wash`, `address/${u}-ws`,
  `coupons/couponData/voucherCards/${u}-v`, `coupons/couponData/discountCards/${u}-d`, `coupons/couponData/merchandise/${u}-m`,
];
/**
 * Kept apart from `paths` because only the CSV tests use these two services: the bad-CSV test
 * expects them absent, and a later test creates them.
 */
const csvPaths = [`services/${u}-csv1`, `services/${u}-csv2`];

/**
 * A name used twice overwrites the earlier file, as the bad cases do with `bad.json`; each import
 * reads its file before the next one is written.
 */
function file(name: string, text: string) {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}
const json = (c: unknown) => JSON.stringify(c, null, 2);
/** The line a record's object starts on in pretty-printed JSON: the one above its "id". */
const lineOfId = (text: string, id: string) => text.split('\n').findIndex((l) => l.includes(`"id": "${id}"`));

/**
 * Results come back in the order of `list`, with null for a document that does not exist, so two
 * snapshots compare both contents and presence.
 */
async function snapshot(list: string[]) {
  const db = await adminDb();
  return Promise.all(list.map(async (p) => (await db.doc(p).get()).data() ?? null));
}

// The models and submodels lie in subcollections, which deleting the brand document alone would
// leave behind, hence the recursive delete. The paths deleted after it may already be gone or
// never have been written; Firestore accepts deleting a missing document.
afterAll(async () => {
  const db = await adminDb();
  await db.recursiveDelete(db.doc(`brands/${brand}`));
  await Promise.all([...paths, ...csvPaths].map((p) => db.doc(p).delete()));
  rmSync(dir, { recursive: true, force: true });
});

describe('a bad file: every bad record reported with its line, nothing written', () => {
  // Each case holds a name, the file's text and a function giving the expected line and reason
  // pairs. The function takes the text because the lines are looked up in it. In the duplicate
  // case the problem belongs to the last line with the identifier, while its reason names the
  // first.
  const cases: [string, string, (text: string) => [number, RegExp][]][] = [
    [
      'a service naming a model that is nowhere',
      json(catalogue((c) => (c.services[1].category = `${u}-nowhere`))),
      (t) => [[lineOfId(t, `${u}-wash`), new RegExp(`service ${u}-wash: "category" names "${u}-nowhere", which is neither in the file nor in the project`)]],
    ],
    [
      'a text price that is not a number, and a percentage over 100',
      json(catalogue((c) => {
        // A decimal comma makes this text no number, whereas '150.5' in the same field is accepted
        // and converted.
        c.services[0].price[1].value = '12,5';
        c.services[1].offerPercentage = 120;
      })),
      (t) => [
        [lineOfId(t, `${u}-oil`), /the value of "Large" must be a number, not "12,5"/],
        [lineOfId(t, `${u}-wash`), /"offerPercentage" is a percentage/],
      ],
    ],
    [
      'a duplicate identifier across levels',
      json(catalogue((c) => c.brands[0].models.push({ id: type, title: 'Again', enable: true }))),
      (t) => [[t.split('\n').map((l) => l.includes(`"id": "${type}"`)).lastIndexOf(true), new RegExp(`the identifier "${type}" is used twice \\(first on line ${lineOfId(t, type)}\\)`)]],
    ],
    [
      'missing and mistyped fields',
      json(catalogue((c) => {
        delete c.brands[0].title;
        // The edits here are not in file order, but the expected problems are: brands, then
        // addresses, then rewards, since they are compared by position.
        c.rewards.merchandise[0].enable = 'yes';
        c.addresses[0].adress = 'typo';
      })),
      (t) => [
        [lineOfId(t, brand), new RegExp(`brand ${brand}: "title" is required`)],
        [lineOfId(t, `${u}-ws`), /unknown field "adress"/],
        [lineOfId(t, `${u}-m`), /"enable" must be true or false/],
      ],
    ],
    [
      'service intervals that are no whole number above 0, name an unknown unit, or are empty',
      json(catalogue((c) => {
        // Only `months` is at fault: 0 is a whole number but not above 0, while the `km` beside it
        // is valid and must bring no second problem.
        c.services[0].serviceInterval = { months: 0, km: 10000 };
        c.services[1].serviceInterval = { weeks: 2 };
        c.services.push({ id: `${u}-tyre`, title: 'Ban', price: [{ size: 'All', value: 10 }], category: type, serviceInterval: { months: 1.5 } });
        // An empty object is refused although both fields are optional on their own; at least one
        // must be given.
        c.services.push({ id: `${u}-ac`, title: 'AC', price: [{ size: 'All', value: 10 }], category: type, serviceInterval: {} });
      })),
      (t) => [
        [lineOfId(t, `${u}-oil`), /"serviceInterval.months" must be above 0/],
        [lineOfId(t, `${u}-wash`), /unknown field "weeks" in "serviceInterval"/],
        [lineOfId(t, `${u}-tyre`), /"serviceInterval.months" must be a whole number/],
        [lineOfId(t, `${u}-ac`), /"serviceInterval" needs "months", "km" or both/],
      ],
    ],
    ['not JSON', '{\n  "brands": [\n    { "id": "x", }\n  ]\n}\n', () => [[3, /not valid JSON: a key in double quotes expected/]]],
  ];
  it.each(cases)('%s', async (_, text, expected) => {
    // Compared with the state after the import instead of with null, so the check holds whether or
    // not the documents exist beforehand.
    const before = await snapshot(paths);
    const { written, problems } = await importFile(await adminDb(), file('bad.json', text));
    expect(written).toBe(0);
    // Lines are worked out from the very text that was imported. Only the "not JSON" case gives a
    // fixed 3, the line of its trailing comma.
    const want = expected(text);
    // Checked before the loop, so that an extra problem fails the test and `problems[i]` exists
    // for every expected pair.
    expect(problems).toHaveLength(want.length);
    want.forEach(([line, reason], i) => {
      // The second argument is the failure message: when the line is wrong, the output shows which
      // problem was found there.
      expect(problems[i].line, problems[i].reason).toBe(line);
      expect(problems[i].reason).toMatch(reason);
    });
    expect(await snapshot(paths)).toEqual(before);
  });

  it('a CSV file with a stray quote, and one with a price that is not a number', async () => {
    // Services of a demo model, so that only the fault of each file is reported.
    const header = 'id,title,category,prices\n';
    const stray = `${header}${u}-csv1,Tune up,avanza,Standard=99\n${u}-csv2,Spooring "plus,avanza,All=60\n`;
    const open = `${header}${u}-csv1,"Tune up,avanza,Standard=99\n${u}-csv2,Spooring,avanza,All=60\n`;
    const price = `${header}${u}-csv1,Tune up,avanza,Standard=abc\n`;
    const db = await adminDb();
    expect((await importFile(db, file('stray.csv', stray))).problems).toEqual([{ line: 3, reason: expect.stringMatching(/stray quote/) }]);
    expect((await importFile(db, file('open.csv', open))).problems).toEqual([{ line: 2, reason: expect.stringMatching(/never closed \(a stray quote\)/) }]);
    expect((await importFile(db, file('price.csv', price))).problems).toEqual([{ line: 2, reason: expect.stringMatching(/must be a number, not "abc"/) }]);
    // True only while this test runs before the one that imports these two services successfully.
    expect(await snapshot(csvPaths)).toEqual([null, null]);
  });

  it('the command prints each problem as FILE:LINE and fails', async () => {
    const text = json(catalogue((c) => (c.services[1].category = 'nowhere')));
    const path = file('cli.json', text);
    // The script's path is relative, so the tests must run from the project's root. The
    // environment is handed on so that the child process finds the same emulators. The command
    // runs once; both expectations below inspect the same rejected promise.
    const run = promisify(execFile)(process.execPath, ['local/catalogue.mjs', 'import', path], { env: process.env });
    await expect(run).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining(`${path}:${lineOfId(text, `${u}-wash`)}: service ${u}-wash: "category" names "nowhere"`) });
    await expect(run).rejects.toMatchObject({ stderr: expect.stringContaining('Nothing was written') });
  });
});

describe('a good file', () => {
  it('writes every record with its identifier, prices as numbers, and the same documents when run again', async () => {
    const db = await adminDb();
    const path = file('good.json', json(catalogue()));
    // One more than the listed paths, so 10 writes for 9 paths.
    expect(await importFile(db, path)).toEqual({ written: paths.length + 1, problems: [] });
    const first = await snapshot(paths);
    // The stored service has no `id`, as that is the document's name, and its `category` has
    // become `brandModelsDetails` with the title looked up from the model. Text numbers are
    // converted ('150.5' to 150.5), and the extra without a price stays without one.
    expect(first[3]).toEqual({
      title: 'Ganti Oli', offerPercentage: 10, price: [{ size: 'Small', value: 100 }, { size: 'Large', value: 150.5 }],
      extraService: [{ name: 'Filter', price: 25 }, { name: 'Cek rem' }], serviceInterval: { months: 6, km: 10000 }, brandModelsDetails: { _id: model, title: 'Xenia' },
    });
    expect(first[2]).toEqual({ title: '1.3 X', enable: true });
    // A date given as text is stored as milliseconds at midnight UTC: '2020-01-31' becomes
    // 1580428800000.
    expect(first[6]).toEqual({ price: 10, points: 100, expiryDate: Date.parse('2020-01-31'), voucherStatus: false });
    // The identifiers name the documents, so a second run must overwrite them with equal contents
    // instead of adding others.
    await importFile(db, path);
    expect(await snapshot(paths)).toEqual(first);
  });

  it('takes services from CSV, naming categories already in the project', async () => {
    const db = await adminDb();
    // The categories are the model and submodel written by the test above, which must run first.
    // Prices and extras are lists split at `;` with `=` before the amount, a doubled quote stands
    // for one quote, and the second row's empty columns must leave no field in its document.
    const csv = `id,title,description,category,offerPercentage,prices,extras\n${u}-csv1,Tune up,"Plugs, filter and a ""road"" test",${model},5,Standard=99.5,Filter=20;Cek\n${u}-csv2,Spooring,,${type},,All=60;Front=35,\n`;
    expect((await importFile(db, file('good.csv', csv))).problems).toEqual([]);
    expect(await snapshot(csvPaths)).toEqual([
      { title: 'Tune up', description: 'Plugs, filter and a "road" test', offerPercentage: 5, price: [{ size: 'Standard', value: 99.5 }],
        extraService: [{ name: 'Filter', price: 20 }, { name: 'Cek' }], brandModelsDetails: { _id: model, title: 'Xenia' } },
      { title: 'Spooring', price: [{ size: 'All', value: 60 }, { size: 'Front', value: 35 }], brandModelsDetails: { _id: type, title: '1.3 X' } },
    ]);
  });

  it('comes back from the export in the same format, and imports from it unchanged', async () => {
    const db = await adminDb();
    // This test's part of the export (other tests leave records of their own in the shared database).
    const all = await exportCatalogue(db);
    // Tested on top-level records only; models and submodels come along inside their brand.
    const ours = (e: { id: string }) => e.id.startsWith(u);
    const exported = {
      brands: all.brands.filter(ours), services: all.services.filter(ours), addresses: all.addresses.filter(ours),
      rewards: Object.fromEntries(Object.entries(all.rewards as Record<string, { id: string }[]>).map(([k, v]) => [k, v.filter(ours)])),
    };
    const mine = exported.brands.find((b: { id: string }) => b.id === brand);
    expect(mine.models[0].submodel[0]).toEqual({ id: type, title: '1.3 X', enable: true });
    // The export turns the stored `brandModelsDetails` back into the plain `category` identifier
    // the import reads.
    expect(exported.services.find((s: { id: string }) => s.id === `${u}-wash`)).toMatchObject({ category: type });
    // Includes the two CSV services, so those also make the round trip through JSON.
    const before = await snapshot([...paths, ...csvPaths]);
    expect(await importFile(db, file('exported.json', json(exported)))).toMatchObject({ problems: [] });
    expect(await snapshot([...paths, ...csvPaths])).toEqual(before);
  });

  it('the demo data is such a file', () => {
    const { value, lineOf } = parseJsonWithLines(readFileSync(join(import.meta.dirname, 'catalogue.example.json'), 'utf8'));
    // The same catalogue as the seed's (its reward cards with fixed dates instead of ones relative to today).
    expect(value.brands).toEqual(demo.CATALOGUE);
    // The seed keeps the owner as an object and the file as an identifier, so the seed's services
    // are reshaped before comparing; the owner's title is dropped.
    expect(value.services).toEqual(demo.SERVICES.map(({ brandModelsDetails, ...s }) => ({ ...s, category: brandModelsDetails._id })));
    expect(value.settings).toEqual(demo.settingsDocs());
    expect(value.addresses).toEqual(demo.WORKSHOP_ADDRESSES);
    // Only identifiers are compared, so the time passed is irrelevant and 0 will do.
    const cards = demo.rewardCatalogue(0);
    for (const kind of Object.keys(cards)) expect(value.rewards[kind].map((e: { id: string }) => e.id)).toEqual(cards[kind].map((e) => e.id));
    // Planning takes no database here, so the categories of the demo services have to be found
    // within the file itself.
    const { writes, problems } = planCatalogue(value, lineOf);
    expect(problems).toEqual([]);
    // Samples one write from several kinds of record; neither the order nor the other writes are
    // checked.
    expect(writes.map((w: { path: string[] }) => w.path.join('/'))).toEqual(expect.arrayContaining(['brands/toyota/models/avanza/submodel/avanza-veloz', 'services/svc-wash', 'settings/loyaltySettings', 'address/ws-central', 'coupons/couponData/discountCards/disc-5']));
  });

  it('reads quoted CSV fields across lines with the line each row starts on', () => {
    expect(parseCsv('a,b\n"x\ny",2\n3,4\n')).toEqual({ rows: [{ line: 1, fields: ['a', 'b'] }, { line: 2, fields: ['x\ny', '2'] }, { line: 4, fields: ['3', '4'] }], errors: [] });
  });
});
