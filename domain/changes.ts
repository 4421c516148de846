// The changes an editor makes to a stored record: the fields the staff changed (and only those), how
// they apply to the record as it is stored, and which fields of an audit entry's before and after differ.
// An editor never writes a field the staff did not change, so fields a form does not show stay as stored.

type Fields = Record<string, unknown>;

const isPlain = (v: unknown): v is Fields => !!v && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
const absent = (v: unknown) => v === undefined || v === null;
const millisOf = (v: unknown): number | undefined =>
  v && typeof v === 'object' && typeof (v as { toMillis?: unknown }).toMillis === 'function' ? (v as { toMillis(): number }).toMillis() : undefined;

/** Whether two stored values are alike: texts, numbers, booleans, lists and maps compared by content; absent and null alike. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (absent(a) || absent(b)) return absent(a) && absent(b);
  // stored moments (a timestamp read back): alike when they name the same moment
  const ta = millisOf(a);
  const tb = millisOf(b);
  if (ta !== undefined || tb !== undefined) return ta === tb;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]));
  }
  if (isPlain(a) && isPlain(b)) {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((k) => sameValue(a[k], b[k]));
  }
  if (typeof a === 'object' && typeof b === 'object') return JSON.stringify(a) === JSON.stringify(b);
  return a === b;
}

/**
 * The fields of `edited` that differ from `shown` (both the record as a form shows it: `shown` as the form
 * was filled, `edited` as the staff left it): each changed field with its new value, a field the staff
 * emptied (undefined or null) as null, which removes it. Fields that are in neither are not named.
 */
export function changedFields(shown: Fields, edited: Fields): Fields {
  const out: Fields = {};
  for (const key of new Set([...Object.keys(shown), ...Object.keys(edited)])) {
    if (!sameValue(shown[key], edited[key])) out[key] = edited[key] ?? null;
  }
  return out;
}

/** The changes without the fields that already hold their value in `stored` (a change to the same value is none). */
export function effectiveChanges(stored: Fields, changes: Fields): Fields {
  return Object.fromEntries(Object.entries(changes).filter(([k, v]) => !sameValue(stored[k], v)));
}

/** The record after the changes: each named field set, a null one removed, every other field as stored. */
export function applyChanges(stored: Fields, changes: Fields): Fields {
  const out: Fields = { ...stored };
  for (const [k, v] of Object.entries(changes)) {
    if (v === null || v === undefined) delete out[k];
    else out[k] = v;
  }
  return out;
}

/** One changed field of an audit entry: its name, its value before (null: absent) and after. */
export interface FieldChange {
  field: string;
  before: unknown;
  after: unknown;
}

/**
 * The fields an audit entry's `before` and `after` say changed, in the order they are named (`after`'s
 * first). Entries that hold whole records (an added, changed or deleted catalogue entry) give only the
 * fields that differ.
 */
export function auditChanges(before: Fields | null | undefined, after: Fields | null | undefined): FieldChange[] {
  const b = before ?? {};
  const a = after ?? {};
  const keys = [...new Set([...Object.keys(a), ...Object.keys(b)])];
  return keys.filter((k) => !sameValue(b[k], a[k])).map((field) => ({ field, before: b[field] ?? null, after: a[field] ?? null }));
}
