// The checks of the workshop's catalogue records, shared by the catalogue import (local/catalogue.mjs,
// from the functions' build), the staff functions that write the catalogue and the workshop console:
// every record is checked field by field, each problem named with its line and reason, and a record that
// passes is turned into the document to store (numbers stored as numbers, dates as milliseconds).

/** One problem of a file or a record: the line it starts on (1 for a single record) and the reason. */
export interface CatalogueProblem {
  line: number;
  reason: string;
}

/** One document to write: its path segments, its data, and whether it is merged into what is stored. */
export interface CatalogueWrite {
  path: string[];
  data: Record<string, unknown>;
  merge?: boolean;
}

export interface CataloguePlan {
  writes: CatalogueWrite[];
  problems: CatalogueProblem[];
}

/** The three reward catalogues under `coupons/couponData/`. */
export const REWARD_CATALOGUES = ['voucherCards', 'discountCards', 'merchandise'] as const;
export type RewardCatalogue = (typeof REWARD_CATALOGUES)[number];

/** A document identifier the catalogue accepts: letters, digits, "_", "-", "." (at most 100). */
export const CATALOGUE_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;
const NUMERIC_TEXT = /^\s*-?(\d+(\.\d*)?|\.\d+)\s*$/;

type Kind = 'text' | 'bool' | 'number' | 'percent' | 'count' | 'date' | 'interval';
type FieldSpec = Record<string, [Kind, boolean]>;
type Lines = WeakMap<object, number>;

export class ImportFileError extends Error {
  constructor(readonly problems: CatalogueProblem[]) {
    super(problems.map((p) => `line ${p.line}: ${p.reason}`).join('\n'));
  }
}

// JSON with the line of every object ----------------------------------------------------------------

/** JSON.parse that also tells the line each object starts on (`lineOf.get(object)`). */
export function parseJsonWithLines(text: string): { value: unknown; lineOf: Lines } {
  const lineOf: Lines = new WeakMap();
  let i = 0;
  let line = 1;
  const fail = (msg: string): never => {
    throw new ImportFileError([{ line, reason: `not valid JSON: ${msg}` }]);
  };
  const ws = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) {
      if (text[i] === '\n') line++;
      i++;
    }
  };
  const string = (): string => {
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
      return JSON.parse(text.slice(start, i)) as string;
    } catch {
      return fail('a bad escape in a text');
    }
  };
  const value = (): unknown => {
    ws();
    const c = text[i];
    if (c === '{') {
      const obj: Record<string, unknown> = {};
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
      const arr: unknown[] = [];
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
    if (!m) return fail(i >= text.length ? 'the file ends too early' : `unexpected ${JSON.stringify(c)}`);
    i += m[0].length;
    return JSON.parse(m[0]);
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
export function parseCsv(text: string): { rows: { line: number; fields: string[] }[]; errors: CatalogueProblem[] } {
  const rows: { line: number; fields: string[] }[] = [];
  const errors: CatalogueProblem[] = [];
  let i = 0;
  let line = 1;
  if (text.charCodeAt(0) === 0xfeff) i = 1;
  while (i < text.length) {
    const start = line;
    const fields: string[] = [];
    let bad: CatalogueProblem | null = null;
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

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A record's checker: collects the reasons, line by line. */
class Checker {
  readonly problems: CatalogueProblem[] = [];

  add(line: number, what: string, reason: string): undefined {
    this.problems.push({ line, reason: what ? `${what}: ${reason}` : reason });
    return undefined;
  }

  /**
   * Takes the fields of `record` described by `spec`; unknown fields are reported (a misspelt field would
   * otherwise be lost). Returns the stored fields.
   */
  fields(line: number, what: string, record: unknown, spec: FieldSpec, ignore: string[] = []): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (!isObject(record)) {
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

  /**
   * Takes the changed fields of a stored record described by `spec`: each named field is checked (null or
   * empty removes it, which a required field refuses), unknown names are reported, and a required field the
   * changes leave out must be in `stored`. Returns the checked changes (null: remove). Fields of `stored`
   * that the changes do not name are not looked at: they stay as they are.
   */
  changes(line: number, what: string, changes: unknown, spec: FieldSpec, stored: Record<string, unknown>, ignore: string[] = []): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (!isObject(changes)) {
      this.add(line, what, 'not an object');
      return out;
    }
    for (const key of Object.keys(changes)) if (!(key in spec) && !ignore.includes(key)) this.add(line, what, `unknown field "${key}"`);
    for (const [name, [kind, required]] of Object.entries(spec)) {
      const named = Object.prototype.hasOwnProperty.call(changes, name);
      const v = named ? changes[name] : stored[name];
      if (v === undefined || v === null || v === '') {
        if (required) this.add(line, what, `"${name}" is required`);
        else if (named) out[name] = null;
        continue;
      }
      if (!named) continue;
      const value = this.value(line, what, `"${name}"`, kind, v);
      if (value !== undefined) out[name] = value;
    }
    return out;
  }

  /** A field's value of the given kind; `label` names it in a report ('"points"', 'the value of "Small"'). */
  value(line: number, what: string, label: string, kind: Kind, v: unknown): unknown {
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
      case 'interval': {
        // The service's interval: every so many months and/or kilometres (whole numbers above 0), at least one.
        if (!isObject(v)) return this.add(line, what, `${label} must be an object such as { "months": 6, "km": 10000 }`);
        const extra = Object.keys(v).filter((k) => k !== 'months' && k !== 'km');
        if (extra.length) return this.add(line, what, `unknown field "${extra[0]}" in ${label}`);
        const out: Record<string, number> = {};
        for (const k of ['months', 'km'] as const) {
          if (v[k] === undefined || v[k] === null || v[k] === '') continue;
          const name = `"${label.replace(/"/g, '')}.${k}"`;
          const n = this.value(line, what, name, 'count', v[k]);
          if (n === undefined) return undefined;
          if (n === 0) return this.add(line, what, `${name} must be above 0`);
          out[k] = n as number;
        }
        if (!Object.keys(out).length) return this.add(line, what, `${label} needs "months", "km" or both`);
        return out;
      }
    }
    return this.add(line, what, `${label} must be ${kind === 'bool' ? 'true or false' : 'a text'}`);
  }

  id(line: number, what: string, v: unknown, seen: Map<string, number>): string | null {
    if (typeof v !== 'string' || !CATALOGUE_ID.test(v)) {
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

export const CATEGORY_FIELDS: FieldSpec = {
  title: ['text', true], description: ['text', false], categoryPic: ['text', false], categoryPicThumb: ['text', false],
  enable: ['bool', false], model: ['text', false], detailType: ['text', false], position: ['count', false],
};
export const SERVICE_FIELDS: FieldSpec = {
  title: ['text', true], description: ['text', false], servicePic: ['text', false], servicePicThumb: ['text', false],
  serviceTime: ['text', false], offerPercentage: ['percent', false], serviceInterval: ['interval', false],
  enable: ['bool', false], position: ['count', false],
};
export const REWARD_FIELDS: Record<RewardCatalogue, FieldSpec> = {
  voucherCards: {
    price: ['number', true], points: ['count', true], expiryDate: ['date', true], voucherStatus: ['bool', true],
    voucherPic: ['text', false],
  },
  discountCards: {
    discountPercentage: ['percent', true], points: ['count', true], expiryDate: ['date', true], discountStatus: ['bool', true],
    discountPic: ['text', false], discountPicThumb: ['text', false],
  },
  merchandise: { name: ['text', true], points: ['count', true], enable: ['bool', true], merchandisePic: ['text', false], merchandisePicThumb: ['text', false] },
};
const SETTINGS_FIELDS: Record<string, FieldSpec> = {
  options: { currency: ['text', true] },
  loyaltySettings: { taxValue: ['percent', true], taxName: ['text', true] },
  workshop: { name: ['text', true], address: ['text', true] },
};

function entryList(c: Checker, line: number, what: string, v: unknown, name: 'price' | 'extraService', valueName: 'value' | 'price', valueRequired: boolean) {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) {
    c.add(line, what, `"${name}" must be a list`);
    return [];
  }
  const key = name === 'price' ? 'size' : 'name';
  const seen = new Set<string>();
  return v
    .map((e: unknown) => {
      if (!isObject(e)) return c.add(line, what, `an entry of "${name}" is not an object`) ?? null;
      const extra = Object.keys(e).filter((k) => k !== key && k !== valueName);
      if (extra.length) c.add(line, what, `unknown field "${extra[0]}" in "${name}"`);
      const out: Record<string, unknown> = {};
      const label = e[key];
      if (typeof label !== 'string' || label === '') c.add(line, what, `every "${name}" entry needs a "${key}" text`);
      else if (seen.has(label)) c.add(line, what, `the ${key} "${label}" is named twice in "${name}"`);
      else {
        seen.add(label);
        out[key] = label;
      }
      if (e[valueName] === undefined || e[valueName] === null || e[valueName] === '') {
        if (valueRequired) c.add(line, what, `the ${name} "${String(label)}" has no ${valueName}`);
      } else {
        const n = c.value(line, what, `the ${valueName} of "${String(label)}"`, 'number', e[valueName]);
        if (n !== undefined) out[valueName] = n;
      }
      return out;
    })
    .filter((e): e is Record<string, unknown> => e !== null);
}

interface ServiceRow {
  line: number;
  record: unknown;
}

/** A service's stored fields, or null when its category is unknown (the reasons added to `c`). */
function serviceData(c: Checker, line: number, what: string, record: unknown, categories: Map<string, string>, ignore: string[]) {
  const r = isObject(record) ? record : {};
  const fields = c.fields(line, what, record, SERVICE_FIELDS, [...ignore, 'category', 'price', 'extraService']);
  const price = entryList(c, line, what, r['price'], 'price', 'value', true);
  const extraService = entryList(c, line, what, r['extraService'], 'extraService', 'price', false);
  const category = r['category'];
  if (typeof category !== 'string' || category === '') c.add(line, what, '"category" (the brand, model or type it belongs to) is required');
  else if (!categories.has(category)) c.add(line, what, `"category" names "${category}", which is neither in the file nor in the project`);
  if (typeof category !== 'string' || !categories.has(category)) return null;
  return {
    ...fields,
    price,
    ...(r['extraService'] !== undefined ? { extraService } : {}),
    brandModelsDetails: { _id: category, title: categories.get(category) },
  };
}

function planServices(c: Checker, services: ServiceRow[], seen: Map<string, number>, categories: Map<string, string>, writes: CatalogueWrite[]) {
  for (const { line, record } of services) {
    const r = isObject(record) ? record : {};
    const id = c.id(line, `service ${String(r['id'] ?? '')}`.trim(), r['id'], seen);
    const what = `service ${id ?? String(r['id'] ?? '')}`.trim();
    const data = serviceData(c, line, what, record, categories, ['id']);
    if (id && data) writes.push({ path: ['services', id], data });
  }
}

/**
 * Checks a catalogue (the JSON file's content) and turns it into the documents to write. `known` holds
 * the categories already in the project (id → title), which services may name too.
 */
export function planCatalogue(data: unknown, lineOf: Lines = new WeakMap(), known: Map<string, string> = new Map()): CataloguePlan {
  const c = new Checker();
  const writes: CatalogueWrite[] = [];
  const lineFor = (o: unknown, fallback = 1) => (o && typeof o === 'object' ? lineOf.get(o) ?? fallback : fallback);
  if (!isObject(data)) {
    c.add(1, '', 'the file holds no catalogue object');
    return { writes, problems: c.problems };
  }
  const top = ['brands', 'services', 'settings', 'addresses', 'rewards'];
  for (const key of Object.keys(data)) if (!top.includes(key)) c.add(lineFor(data), '', `unknown part "${key}" (the parts are ${top.join(', ')})`);
  const list = (v: unknown, name: string): unknown[] => {
    if (v === undefined) return [];
    if (Array.isArray(v)) return v;
    c.add(lineFor(data), '', `"${name}" must be a list`);
    return [];
  };

  // The car hierarchy: brands → models → submodel (as deep as the workshop's list goes).
  const categories = new Map(known);
  const categoryIds = new Map<string, number>();
  const level = (items: unknown[], path: string[], what: string, childKey: 'models' | 'submodel') => {
    for (const item of items) {
      const line = lineFor(item);
      const r = isObject(item) ? item : {};
      const id = c.id(line, `${what} ${String(r['id'] ?? '')}`.trim(), r['id'], categoryIds);
      const label = `${what} ${id ?? String(r['id'] ?? '')}`.trim();
      const fields = c.fields(line, label, item, CATEGORY_FIELDS, ['id', childKey, 'submodel']);
      if (childKey === 'models' && r['submodel'] !== undefined) c.add(line, label, 'a brand holds "models", not "submodel"');
      if (!id) continue;
      categories.set(id, (fields['title'] as string | undefined) ?? id);
      writes.push({ path: [...path, id], data: fields });
      const children = r[childKey];
      if (children === undefined) continue;
      if (!Array.isArray(children)) c.add(line, label, `"${childKey}" must be a list`);
      else level(children, [...path, id, childKey], childKey === 'models' ? 'model' : 'type', 'submodel');
    }
  };
  level(list(data['brands'], 'brands'), ['brands'], 'brand', 'models');

  // Services, each naming the category it belongs to.
  const services = list(data['services'], 'services').map((s) => ({ line: lineFor(s), record: s }));
  planServices(c, services, new Map(), categories, writes);

  // Settings documents: the known ones checked field by field, others taken as they are.
  const settings = data['settings'];
  if (settings !== undefined) {
    const line = lineFor(settings);
    if (!isObject(settings)) c.add(line, '', '"settings" must be an object of documents');
    else {
      for (const [id, doc] of Object.entries(settings)) {
        if (!CATALOGUE_ID.test(id)) {
          c.add(lineFor(doc, line), '', `settings document name ${JSON.stringify(id)} is not an identifier`);
          continue;
        }
        if (!isObject(doc)) {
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

  const addressIds = new Map<string, number>();
  for (const a of list(data['addresses'], 'addresses')) {
    const line = lineFor(a);
    const id = c.id(line, 'address', isObject(a) ? a['id'] : undefined, addressIds);
    const fields = c.fields(line, `address ${id ?? ''}`.trim(), a, { address: ['text', true] }, ['id']);
    if (id) writes.push({ path: ['address', id], data: fields });
  }

  const rewards = data['rewards'];
  if (rewards !== undefined) {
    const line = lineFor(rewards);
    if (!isObject(rewards)) c.add(line, '', '"rewards" must be an object');
    else {
      for (const kind of Object.keys(rewards)) {
        if (!(REWARD_CATALOGUES as readonly string[]).includes(kind)) c.add(line, '', `unknown reward kind "${kind}" (${REWARD_CATALOGUES.join(', ')})`);
      }
      let any = false;
      for (const kind of REWARD_CATALOGUES) {
        const ids = new Map<string, number>();
        const entries = rewards[kind];
        if (entries === undefined) continue;
        if (!Array.isArray(entries)) {
          c.add(line, '', `"rewards.${kind}" must be a list`);
          continue;
        }
        for (const e of entries) {
          const l = lineFor(e, line);
          const id = c.id(l, kind, isObject(e) ? e['id'] : undefined, ids);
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

const CSV_COLUMNS = ['id', 'title', 'description', 'servicePic', 'servicePicThumb', 'serviceTime', 'category', 'offerPercentage', 'prices', 'extras'];

/**
 * Services from a CSV file: a header row naming the columns (id, title, category and prices required;
 * description, servicePic, servicePicThumb, serviceTime, offerPercentage, extras optional), then one
 * service per row. `prices` is "Small=100;Large=150", `extras` "Filter oli=25;Cek rem" (a price is optional).
 */
export function planServicesCsv(text: string, known: Map<string, string> = new Map()): CataloguePlan {
  const c = new Checker();
  const writes: CatalogueWrite[] = [];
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
  const pairs = (cell: string, valueName: 'value' | 'price') => {
    const key = valueName === 'value' ? 'size' : 'name';
    return cell.split(';').map((p) => p.trim()).filter(Boolean).map((p) => {
      const at = p.lastIndexOf('=');
      return at < 0 ? { [key]: p } : { [key]: p.slice(0, at).trim(), [valueName]: p.slice(at + 1).trim() };
    });
  };
  const services = body.map((row) => {
    if (row.fields.length !== names.length) c.add(row.line, '', `${row.fields.length} fields where the header names ${names.length}`);
    const cell: Record<string, string> = Object.fromEntries(names.map((n, i) => [n, row.fields[i] ?? '']));
    const { prices, extras, ...rest } = cell;
    const record: Record<string, unknown> = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== ''));
    record['price'] = pairs(prices ?? '', 'value');
    if (extras) record['extraService'] = pairs(extras, 'price');
    return { line: row.line, record };
  });
  planServices(c, services, new Map(), known, writes);
  return { writes, problems: c.problems.sort((a, b) => a.line - b.line) };
}

// Single records, as the staff functions and the console write them ---------------------------------

/** The outcome of checking one record: the data to store, or the reasons it is refused. */
export type RecordCheck = { ok: true; data: Record<string, unknown> } | { ok: false; problems: string[] };

function single(c: Checker, data: Record<string, unknown>): RecordCheck {
  return c.problems.length ? { ok: false, problems: c.problems.map((p) => p.reason) } : { ok: true, data };
}

/** A brand, model or type of any level (without its identifier and children). */
export function checkCategory(record: unknown): RecordCheck {
  const c = new Checker();
  const data = c.fields(1, '', record, CATEGORY_FIELDS);
  return single(c, data);
}

/**
 * A service of the category `category` (id → title among `categories`): the checks of the import, the
 * category stored as `brandModelsDetails`. The record carries no identifier.
 */
export function checkService(record: unknown, categories: Map<string, string>): RecordCheck {
  const c = new Checker();
  const data = serviceData(c, 1, '', record, categories, []);
  return single(c, data ?? {});
}

/**
 * The changes of a stored brand, model or type (`stored`: the record as it is): the named fields checked,
 * null removing one; every other stored field stays.
 */
export function checkCategoryChanges(changes: unknown, stored: Record<string, unknown>): RecordCheck {
  const c = new Checker();
  const data = c.changes(1, '', changes, CATEGORY_FIELDS, stored);
  return single(c, data);
}

/**
 * The changes of a stored service: the named fields checked as the import checks them (`price` a list of
 * sizes, `extraService` a list or null, `category` a known level, stored as `brandModelsDetails`), null
 * removing a field; every other stored field stays.
 */
export function checkServiceChanges(changes: unknown, stored: Record<string, unknown>, categories: Map<string, string>): RecordCheck {
  const c = new Checker();
  const r = isObject(changes) ? changes : {};
  const data = c.changes(1, '', changes, SERVICE_FIELDS, stored, ['category', 'price', 'extraService']);
  if ('price' in r) data['price'] = r['price'] === null ? [] : entryList(c, 1, '', r['price'], 'price', 'value', true);
  if ('extraService' in r) data['extraService'] = r['extraService'] === null ? null : entryList(c, 1, '', r['extraService'], 'extraService', 'price', false);
  if ('category' in r) {
    const category = r['category'];
    if (typeof category !== 'string' || category === '') c.add(1, '', '"category" (the brand, model or type it belongs to) is required');
    else if (!categories.has(category)) c.add(1, '', `"category" names "${category}", which is neither in the file nor in the project`);
    else data['brandModelsDetails'] = { _id: category, title: categories.get(category) };
  } else {
    const stays = stored['brandModelsDetails'];
    if (!isObject(stays) || typeof stays['_id'] !== 'string') c.add(1, '', '"category" (the brand, model or type it belongs to) is required');
  }
  return single(c, data);
}

/** The changes of a stored entry of a reward catalogue: the named fields checked, null removing one; every other stored field stays. */
export function checkRewardChanges(kind: RewardCatalogue, changes: unknown, stored: Record<string, unknown>): RecordCheck {
  const c = new Checker();
  const data = c.changes(1, '', changes, REWARD_FIELDS[kind], stored);
  return single(c, data);
}

/** An entry of one of the reward catalogues (without its identifier). */
export function checkReward(kind: RewardCatalogue, record: unknown): RecordCheck {
  const c = new Checker();
  const data = c.fields(1, '', record, REWARD_FIELDS[kind]);
  return single(c, data);
}

/** Plans an import of a file's text by its name: a `.csv` file holds services, any other the JSON catalogue. */
export function planCatalogueFile(name: string, text: string, known: Map<string, string> = new Map()): CataloguePlan {
  if (/\.csv$/i.test(name)) return planServicesCsv(text, known);
  try {
    const { value, lineOf } = parseJsonWithLines(text);
    return planCatalogue(value, lineOf, known);
  } catch (e) {
    if (e instanceof ImportFileError) return { writes: [], problems: e.problems };
    throw e;
  }
}
