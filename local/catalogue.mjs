// `npm run catalogue -- import FILE` / `npm run catalogue -- export [FILE]`: a workshop's catalogue in one
// JSON file (brands with their models and submodel levels, services, settings, workshop addresses and
// reward cards), or its services alone in a CSV file, brought into a project through the Admin SDK (the
// local stack, or the project of KORVANI_SERVICE_ACCOUNT, see admin.mjs).
//
// Every record is checked before anything is written; a file with one bad record writes nothing, and the
// report names each bad record with its line and the reason. Documents keep the file's identifiers and
// are written whole, in batches, so that an import run again (after a failure part-way, or twice) leaves
// the same documents. Documents that are not in the file are left as they are.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const BATCH_SIZE = 400;
const ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;
const NUMERIC_TEXT = /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/;
const REWARD_KINDS = ['voucherCards', 'discountCards', 'merchandise'];

// JSON with the line of every object ----------------------------------------------------------------

/** JSON.parse that also tells the line each object starts on (`lineOf.get(object)`). */
export function parseJsonWithLines(text) {
  const lineOf = new WeakMap();
  let i = 0;
  let line = 1;
  const fail = (msg) => {
    throw new ImportFileError([{ line, reason: `not valid JSON: ${msg}` }]);
  };
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) {
      if (text[i] === '\n') line++;
      i++;
    }
  };
  const value = () => {
    ws();
    const c = text[i];
    if (c === '{') {
      const obj = {};
      lineOf.set(obj, line);
      i++;
      ws();
      if (text[i] === '}') return i++, obj;
      for (;;) {
        ws();
        if (text[i] !== '"') fail('a key in double quotes expected');
        const key = string();
        ws();
        if (text[i++] !== ':') fail('":" expected');
        if (Object.prototype.hasOwnProperty.call(obj, key)) fail(`the key "${key}" twice in one object`);
        obj[key] = value();
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === '}') return i++, obj;
        else fail('"," or "}" expected');
      }
    }
    if (c === '[') {
      const arr = [];
      i++;
      ws();
      if (text[i] === ']') return i++, arr;
      for (;;) {
        arr.push(value());
        ws();
        if (text[i] === ',') i++;
        else if (text[i] === ']') return i++, arr;
        else fail('"," or "]" expected');
      }
    }
    if (c === '"') return string();
    const m = /^(-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?|true|false|null)/.exec(text.slice(i, i + 400));
    if (!m) fail(i >= text.length ? 'the file ends too early' : `unexpected ${JSON.stringify(c)}`);
    i += m[0].length;
    return JSON.parse(m[0]);
  };
  const string = () => {
    const start = i;
    i++;
    while (i < text.length && text[i] !== '"') {
      if (text[i] === '\n') fail('a line break inside a text');
      if (text[i] === '\\') i++;
      i++;
    }
    if (i >= text.length) fail('a text without its closing quote');
    i++;
    try {
      return JSON.parse(text.slice(start, i));
    } catch {
      return fail('a bad escape in a text');
    }
  };
  const result = value();
  ws();
  if (i < text.length) fail('more after the end of the data');
  return { value: result, lineOf };
}

// CSV ------------------------------------------------------------------------------------------------

/**
 * Rows of a CSV file (RFC 4180: commas, fields in double quotes with "" for a quote, line breaks inside
 * quotes), each with the line it starts on. A quote inside an unquoted field, text after a closing
 * quote, or a quote left open is an error of that line.
 */
export function parseCsv(text) {
  const rows = [];
  const errors = [];
  let i = 0;
  let line = 1;
  if (text.charCodeAt(0) === 0xfeff) i = 1;
  while (i < text.length) {
    const start = line;
    const fields = [];
    let bad = null;
    for (;;) {
      let field = '';
      if (text[i] === '"') {
        i++;
        let closed = false;
        while (i < text.length) {
          if (text[i] === '"') {
            if (text[i + 1] === '"') {
              field += '"';
              i += 2;
              continue;
            }
            i++;
            closed = true;
            break;
          }
          if (text[i] === '\n') line++;
          field += text[i++];
        }
        if (!closed) bad ??= { line: start, reason: 'a quoted field is never closed (a stray quote)' };
        else if (i < text.length && !',\r\n'.includes(text[i])) {
          bad ??= { line, reason: 'text after the closing quote of a field (a stray quote)' };
          while (i < text.length && !',\r\n'.includes(text[i])) i++;
        }
      } else {
        while (i < text.length && !',\r\n'.includes(text[i])) {
          if (text[i] === '"') bad ??= { line, reason: 'a quote inside a field that does not start with one (a stray quote)' };
          field += text[i++];
        }
      }
      fields.push(field);
      if (text[i] === ',') {
        i++;
        continue;
      }
      if (text[i] === '\r') i++;
      if (text[i] === '\n') {
        i++;
        line++;
      }
      break;
    }
    if (bad) errors.push(bad);
    else if (!(fields.length === 1 && fields[0] === '')) rows.push({ line: start, fields });
  }
  return { rows, errors };
}

// Checks ---------------------------------------------------------------------------------------------

export class ImportFileError extends Error {
  constructor(problems) {
    super(problems.map((p) => `line ${p.line}: ${p.reason}`).join('\n'));
    this.problems = problems;
  }
}

/** A record's checker: collects the reasons, line by line. */
class Checker {
  constructor() {
    this.problems = [];
  }
  add(line, what, reason) {
    this.problems.push({ line, reason: what ? `${what}: ${reason}` : reason });
  }
  /**
   * Takes the fields of `record` described by `spec` ({ name: [kind, required] }); unknown fields are
   * reported (a misspelt field would otherwise be lost). Returns the stored fields.
   */
  fields(line, what, record, spec, ignore = []) {
    const out = {};
    if (!record || typeof record !== 'object' || Array.isArray(record)) {
      this.add(line, what, 'not an object');
      return out;
    }
    for (const key of Object.keys(record)) if (!(key in spec) && !ignore.includes(key)) this.add(line, what, `unknown field "${key}"`);
    for (const [name, [kind, required]] of Object.entries(spec)) {
      const v = record[name];
      if (v === undefined || v === null || v === '') {
        if (required) this.add(line, what, `"${name}" is required`);
        continue;
      }
      const value = this.value(line, what, `"${name}"`, kind, v);
      if (value !== undefined) out[name] = value;
    }
    return out;
  }
  /** A field's value of the given kind; `label` names it in a report ('"points"', 'the value of "Small"'). */
  value(line, what, label, kind, v) {
    switch (kind) {
      case 'text':
        if (typeof v === 'string') return v;
        break;
      case 'bool':
        if (typeof v === 'boolean') return v;
        break;
      case 'number':
      case 'percent':
      case 'count': {
        const n = typeof v === 'number' ? v : typeof v === 'string' && NUMERIC_TEXT.test(v) ? Number(v) : NaN;
        if (!Number.isFinite(n)) return this.add(line, what, `${label} must be a number, not ${JSON.stringify(v)}`);
        if (n < 0) return this.add(line, what, `${label} may not be negative`);
        if (kind === 'percent' && n > 100) return this.add(line, what, `${label} is a percentage (0 to 100)`);
        if (kind === 'count' && !Number.isInteger(n)) return this.add(line, what, `${label} must be a whole number`);
        return n;
      }
      case 'date': {
        const ms = typeof v === 'number' ? v : typeof v === 'string' && /^\d{4}-\d{2}-\d{2}/.test(v) ? Date.parse(v) : NaN;
        if (Number.isFinite(ms)) return ms;
        return this.add(line, what, `${label} must be a date ("2027-01-31" or "2027-01-31T10:00:00Z") or milliseconds`);
      }
    }
    this.add(line, what, `${label} must be ${kind === 'bool' ? 'true or false' : 'a text'}`);
    return undefined;
  }
  id(line, what, v, seen) {
    if (typeof v !== 'string' || !ID.test(v)) {
      this.add(line, what, `"id" must be 1 to 100 letters, digits, "_", "-" or "." (starting with a letter or digit), not ${JSON.stringify(v ?? null)}`);
      return null;
    }
    if (seen.has(v)) {
      this.add(line, what, `the identifier "${v}" is used twice (first on line ${seen.get(v)})`);
      return null;
    }
    seen.set(v, line);
    return v;
  }
}

const CATEGORY_FIELDS = {
  title: ['text', true], description: ['text', false], categoryPic: ['text', false], categoryPicThumb: ['text', false],
  enable: ['bool', false], model: ['text', false], detailType: ['text', false],
};
const SERVICE_FIELDS = {
  title: ['text', true], description: ['text', false], servicePic: ['text', false], servicePicThumb: ['text', false],
  serviceTime: ['text', false], offerPercentage: ['percent', false],
};
const REWARD_FIELDS = {
  voucherCards: { price: ['number', true], points: ['count', true], expiryDate: ['date', true], voucherStatus: ['bool', true] },
  discountCards: {
    discountPercentage: ['percent', true], points: ['count', true], expiryDate: ['date', true], discountStatus: ['bool', true],
    discountPic: ['text', false], discountPicThumb: ['text', false],
  },
  merchandise: { name: ['text', true], points: ['count', true], enable: ['bool', true], merchandisePic: ['text', false], merchandisePicThumb: ['text', false] },
};
const SETTINGS_FIELDS = {
  options: { currency: ['text', true] },
  loyaltySettings: { taxValue: ['percent', true], taxName: ['text', true] },
};

/**
 * Checks a catalogue (the JSON file's content) and turns it into the documents to write:
 * `{ writes: [{ path, data, merge? }], problems: [{ line, reason }] }`. `known` holds the categories
 * already in the project (id → title), which services may name too.
 */
export function planCatalogue(data, lineOf = new WeakMap(), known = new Map()) {
  const c = new Checker();
  const writes = [];
  const lineFor = (o, fallback = 1) => (o && typeof o === 'object' ? lineOf.get(o) ?? fallback : fallback);
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    c.add(1, '', 'the file holds no catalogue object');
    return { writes, problems: c.problems };
  }
  const top = ['brands', 'services', 'settings', 'addresses', 'rewards'];
  for (const key of Object.keys(data)) if (!top.includes(key)) c.add(lineFor(data), '', `unknown part "${key}" (the parts are ${top.join(', ')})`);
  const list = (v, name) => {
    if (v === undefined) return [];
    if (Array.isArray(v)) return v;
    c.add(lineFor(data), '', `"${name}" must be a list`);
    return [];
  };

  // The car hierarchy: brands → models → submodel (as deep as the workshop's list goes).
  const categories = new Map(known);
  const categoryIds = new Map();
  const level = (items, path, what, childKey) => {
    for (const item of items) {
      const line = lineFor(item);
      const id = c.id(line, `${what} ${item?.id ?? ''}`.trim(), item?.id, categoryIds);
      const label = `${what} ${id ?? item?.id ?? ''}`.trim();
      const fields = c.fields(line, label, item, CATEGORY_FIELDS, ['id', childKey, 'submodel']);
      if (childKey === 'models' && item?.submodel !== undefined) c.add(line, label, 'a brand holds "models", not "submodel"');
      if (!id) continue;
      categories.set(id, fields.title ?? id);
      writes.push({ path: [...path, id], data: fields });
      const children = item[childKey === 'models' ? 'models' : 'submodel'];
      if (children === undefined) continue;
      if (!Array.isArray(children)) c.add(line, label, `"${childKey === 'models' ? 'models' : 'submodel'}" must be a list`);
      else level(children, [...path, id, childKey === 'models' ? 'models' : 'submodel'], childKey === 'models' ? 'model' : 'type', 'submodel');
    }
  };
  level(list(data.brands, 'brands'), ['brands'], 'brand', 'models');

  // Services, each naming the category it belongs to.
  const serviceIds = new Map();
  const services = [];
  for (const s of list(data.services, 'services')) services.push({ line: lineFor(s), record: s });
  planServices(c, services, serviceIds, categories, writes);

  // Settings documents: the known ones checked field by field, others taken as they are.
  if (data.settings !== undefined) {
    const line = lineFor(data.settings);
    if (!data.settings || typeof data.settings !== 'object' || Array.isArray(data.settings)) c.add(line, '', '"settings" must be an object of documents');
    else {
      for (const [id, doc] of Object.entries(data.settings)) {
        if (!ID.test(id)) {
          c.add(lineFor(doc, line), '', `settings document name ${JSON.stringify(id)} is not an identifier`);
          continue;
        }
        if (!doc || typeof doc !== 'object' || Array.isArray(doc)) {
          c.add(lineFor(doc, line), `settings ${id}`, 'not an object');
          continue;
        }
        // Fields the checks do not know are the workshop's own and are kept.
        const spec = SETTINGS_FIELDS[id] ?? {};
        const fields = { ...doc, ...c.fields(lineFor(doc, line), `settings ${id}`, doc, spec, Object.keys(doc).filter((k) => !(k in spec))) };
        writes.push({ path: ['settings', id], data: fields, merge: true });
      }
    }
  }

  const addressIds = new Map();
  for (const a of list(data.addresses, 'addresses')) {
    const line = lineFor(a);
    const id = c.id(line, 'address', a?.id, addressIds);
    const fields = c.fields(line, `address ${id ?? ''}`.trim(), a, { address: ['text', true] }, ['id']);
    if (id) writes.push({ path: ['address', id], data: fields });
  }

  if (data.rewards !== undefined) {
    const line = lineFor(data.rewards);
    if (!data.rewards || typeof data.rewards !== 'object' || Array.isArray(data.rewards)) c.add(line, '', '"rewards" must be an object');
    else {
      for (const kind of Object.keys(data.rewards)) if (!REWARD_KINDS.includes(kind)) c.add(line, '', `unknown reward kind "${kind}" (${REWARD_KINDS.join(', ')})`);
      let any = false;
      for (const kind of REWARD_KINDS) {
        const ids = new Map();
        const entries = data.rewards[kind];
        if (entries === undefined) continue;
        if (!Array.isArray(entries)) {
          c.add(line, '', `"rewards.${kind}" must be a list`);
          continue;
        }
        for (const e of entries) {
          const l = lineFor(e, line);
          const id = c.id(l, kind, e?.id, ids);
          const fields = c.fields(l, `${kind} ${id ?? ''}`.trim(), e, REWARD_FIELDS[kind], ['id']);
          if (id) writes.push({ path: ['coupons', 'couponData', kind, id], data: fields });
          any = true;
        }
      }
      if (any) writes.unshift({ path: ['coupons', 'couponData'], data: {}, merge: true });
    }
  }
  return { writes, problems: c.problems.sort((a, b) => a.line - b.line) };
}

function entryList(c, line, what, v, name, valueName, valueRequired) {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) {
    c.add(line, what, `"${name}" must be a list`);
    return [];
  }
  return v.map((e) => {
    const key = name === 'price' ? 'size' : 'name';
    if (!e || typeof e !== 'object' || Array.isArray(e)) return c.add(line, what, `an entry of "${name}" is not an object`), null;
    const extra = Object.keys(e).filter((k) => k !== key && k !== valueName);
    if (extra.length) c.add(line, what, `unknown field "${extra[0]}" in "${name}"`);
    const out = {};
    if (typeof e[key] !== 'string' || e[key] === '') c.add(line, what, `every "${name}" entry needs a "${key}" text`);
    else out[key] = e[key];
    if (e[valueName] === undefined || e[valueName] === null || e[valueName] === '') {
      if (valueRequired) c.add(line, what, `the ${name} "${e[key]}" has no ${valueName}`);
    } else {
      const n = c.value(line, what, `the ${valueName} of "${e[key]}"`, 'number', e[valueName]);
      if (n !== undefined) out[valueName] = n;
    }
    return out;
  }).filter(Boolean);
}

function planServices(c, services, seen, categories, writes) {
  for (const { line, record } of services) {
    const id = c.id(line, `service ${record?.id ?? ''}`.trim(), record?.id, seen);
    const what = `service ${id ?? record?.id ?? ''}`.trim();
    const fields = c.fields(line, what, record, SERVICE_FIELDS, ['id', 'category', 'price', 'extraService', 'serviceInterval']);
    const serviceInterval = intervalOf(c, line, what, record?.serviceInterval);
    const price = entryList(c, line, what, record?.price, 'price', 'value', true);
    const extraService = entryList(c, line, what, record?.extraService, 'extraService', 'price', false);
    const category = record?.category;
    if (typeof category !== 'string' || category === '') c.add(line, what, '"category" (the brand, model or type it belongs to) is required');
    else if (!categories.has(category)) c.add(line, what, `"category" names "${category}", which is neither in the file nor in the project`);
    if (!id || typeof category !== 'string' || !categories.has(category)) continue;
    writes.push({
      path: ['services', id],
      data: {
        ...fields, price, ...(record.extraService !== undefined ? { extraService } : {}), ...(serviceInterval ? { serviceInterval } : {}),
        brandModelsDetails: { _id: category, title: categories.get(category) },
      },
    });
  }
}

/**
 * A service's `serviceInterval`: `{ months?, km? }`, each a whole number above 0, at least one of them
 * (when the service is next due on the same car). Undefined when the record has none or it is bad.
 */
function intervalOf(c, line, what, v) {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) return c.add(line, what, '"serviceInterval" must be an object such as { "months": 6, "km": 10000 }'), undefined;
  const extra = Object.keys(v).filter((k) => k !== 'months' && k !== 'km');
  if (extra.length) return c.add(line, what, `unknown field "${extra[0]}" in "serviceInterval"`), undefined;
  const out = {};
  for (const name of ['months', 'km']) {
    if (v[name] === undefined || v[name] === null || v[name] === '') continue;
    const n = c.value(line, what, `"serviceInterval.${name}"`, 'count', v[name]);
    if (n === undefined) return undefined;
    if (n === 0) return c.add(line, what, `"serviceInterval.${name}" must be above 0`), undefined;
    out[name] = n;
  }
  if (!Object.keys(out).length) return c.add(line, what, '"serviceInterval" needs "months", "km" or both'), undefined;
  return out;
}

const CSV_COLUMNS = ['id', 'title', 'description', 'servicePic', 'servicePicThumb', 'serviceTime', 'category', 'offerPercentage', 'prices', 'extras'];

/**
 * Services from a CSV file: a header row naming the columns (id, title, category and prices required;
 * description, servicePic, servicePicThumb, serviceTime, offerPercentage, extras optional), then one
 * service per row. `prices` is "Small=100;Large=150", `extras` "Filter oli=25;Cek rem" (a price is optional).
 */
export function planServicesCsv(text, known = new Map()) {
  const c = new Checker();
  const writes = [];
  const { rows, errors } = parseCsv(text);
  for (const e of errors) c.add(e.line, '', e.reason);
  const [header, ...body] = rows;
  if (!header) {
    c.add(1, '', 'the file is empty');
    return { writes, problems: c.problems };
  }
  const names = header.fields.map((f) => f.trim());
  for (const n of names) if (!CSV_COLUMNS.includes(n)) c.add(header.line, '', `unknown column "${n}" (the columns are ${CSV_COLUMNS.join(', ')})`);
  for (const n of ['id', 'title', 'category', 'prices']) if (!names.includes(n)) c.add(header.line, '', `the column "${n}" is missing`);
  if (c.problems.length && !body.length) return { writes, problems: c.problems };
  const pairs = (text, valueName) =>
    text.split(';').map((p) => p.trim()).filter(Boolean).map((p) => {
      const at = p.lastIndexOf('=');
      return at < 0 ? { [valueName === 'value' ? 'size' : 'name']: p } : { [valueName === 'value' ? 'size' : 'name']: p.slice(0, at).trim(), [valueName]: p.slice(at + 1).trim() };
    });
  const services = body.map((row) => {
    if (row.fields.length !== names.length) c.add(row.line, '', `${row.fields.length} fields where the header names ${names.length}`);
    const cell = Object.fromEntries(names.map((n, i) => [n, row.fields[i] ?? '']));
    const { prices, extras, ...rest } = cell;
    const record = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== ''));
    record.price = pairs(prices ?? '', 'value');
    if (extras) record.extraService = pairs(extras, 'price');
    return { line: row.line, record };
  });
  planServices(c, services, new Map(), known, writes);
  return { writes, problems: c.problems.sort((a, b) => a.line - b.line) };
}

// The project ---------------------------------------------------------------------------------------

/** The categories already in the project: id → title (brands, models and every submodel level). */
export async function knownCategories(db) {
  const known = new Map();
  const snaps = await Promise.all([db.collection('brands').get(), db.collectionGroup('models').get(), db.collectionGroup('submodel').get()]);
  for (const snap of snaps) for (const d of snap.docs) known.set(d.id, d.get('title') ?? d.id);
  return known;
}

/** Plans an import of a file (.csv: services; anything else: the JSON catalogue). */
export async function planFile(db, file) {
  const text = readFileSync(file, 'utf8');
  const known = await knownCategories(db);
  if (/\.csv$/i.test(file)) return planServicesCsv(text, known);
  try {
    const { value, lineOf } = parseJsonWithLines(text);
    return planCatalogue(value, lineOf, known);
  } catch (e) {
    if (e instanceof ImportFileError) return { writes: [], problems: e.problems };
    throw e;
  }
}

/** Writes the planned documents in batches; every one is written whole (settings merged). */
export async function writePlan(db, writes, batchSize = BATCH_SIZE) {
  for (let at = 0; at < writes.length; at += batchSize) {
    const batch = db.batch();
    for (const w of writes.slice(at, at + batchSize)) {
      const ref = db.doc(w.path.join('/'));
      if (w.merge) batch.set(ref, w.data, { merge: true });
      else batch.set(ref, w.data);
    }
    await batch.commit();
  }
}

/** Checks the file and, when every record is sound, writes it. Resolves with { written, problems }. */
export async function importFile(db, file) {
  const { writes, problems } = await planFile(db, file);
  if (problems.length) return { written: 0, problems };
  await writePlan(db, writes);
  return { written: writes.length, problems };
}

const byId = (a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const iso = (ms) => (typeof ms === 'number' ? new Date(ms).toISOString() : ms);

/** The project's catalogue in the import format. */
export async function exportCatalogue(db) {
  const level = async (col, childKey) => {
    const snap = await col.get();
    const items = [];
    for (const d of snap.docs) {
      const item = { id: d.id, ...d.data() };
      const children = await level(d.ref.collection(childKey), 'submodel');
      if (children.length) item[childKey] = children;
      items.push(item);
    }
    return items.sort(byId);
  };
  const brands = await level(db.collection('brands'), 'models');
  const services = (await db.collection('services').get()).docs
    .map((d) => {
      const { brandModelsDetails, ...rest } = d.data();
      return { id: d.id, ...rest, category: brandModelsDetails?._id };
    })
    .sort(byId);
  const settings = Object.fromEntries((await db.collection('settings').get()).docs.map((d) => [d.id, d.data()]));
  const addresses = (await db.collection('address').get()).docs.map((d) => ({ id: d.id, ...d.data() })).sort(byId);
  const rewards = {};
  for (const kind of REWARD_KINDS) {
    rewards[kind] = (await db.collection(`coupons/couponData/${kind}`).get()).docs
      .map((d) => {
        const data = d.data();
        return { id: d.id, ...data, ...(data.expiryDate !== undefined ? { expiryDate: iso(data.expiryDate) } : {}) };
      })
      .sort(byId);
  }
  return { brands, services, settings, addresses, rewards };
}

// The command ---------------------------------------------------------------------------------------

const USAGE = `Usage: npm run catalogue -- <command>

  import FILE     check every record of FILE, then write them all (nothing when one is bad):
                  a .json catalogue (brands, services, settings, addresses, rewards) or a .csv of services
  export [FILE]   write the project's catalogue in the import format (to FILE, or to the terminal)

Works on the running local stack (npm start), or on a real project when KORVANI_SERVICE_ACCOUNT names
the path of a service account key file of that project.`;

async function main([command, file]) {
  if (command !== 'import' && command !== 'export') {
    console.log(USAGE);
    return command === 'help' || command === '--help' ? 0 : 1;
  }
  if (command === 'import' && !file) {
    console.error('Name the file to import: npm run catalogue -- import FILE');
    return 1;
  }
  const { connect, AdminSetupError } = await import('./admin.mjs');
  let target;
  try {
    target = await connect();
  } catch (e) {
    if (!(e instanceof AdminSetupError)) throw e;
    console.error(e.message);
    return 1;
  }
  if (command === 'export') {
    const text = `${JSON.stringify(await exportCatalogue(target.db), null, 2)}\n`;
    if (file) writeFileSync(file, text);
    else process.stdout.write(text);
    if (file) console.error(`Exported the catalogue of ${target.target} to ${file}.`);
    return 0;
  }
  let result;
  try {
    result = await importFile(target.db, file);
  } catch (e) {
    if (e?.code !== 'ENOENT') throw e;
    console.error(`${file} was not found.`);
    return 1;
  }
  if (result.problems.length) {
    for (const p of result.problems) console.error(`${file}:${p.line}: ${p.reason}`);
    console.error(`Nothing was written: ${result.problems.length} problem(s) in ${file}.`);
    return 1;
  }
  console.log(`Imported ${result.written} document(s) from ${file} into ${target.target}.`);
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit(await main(process.argv.slice(2)));
}
