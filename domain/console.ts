// The workshop console's second part: the staff functions' requests and answers for the catalogue, the
// rewards, the settings, the customers' wallets and the new-order push, and the pure checks the console
// runs before sending and the backend runs again.
import type { RecordCheck, RewardCatalogue } from './catalogue-checks';
import type { CatalogueProblem } from './catalogue-checks';
import { validTimeZone } from './booking';
import { MAX_WALLET_AMOUNT, isWholeCents } from './wallet';
import { nationalDigits } from './phone';

/** The longest reason of a wallet adjustment. */
export const MAX_REASON = 500;

/**
 * `staff-adjustWallet`: money (whole cents) or points (whole) credited (> 0) or debited (< 0), with a reason,
 * under a request key (one per adjustment the staff send, the same for each retry of it).
 */
export interface AdjustWalletRequest {
  uid: string;
  kind: 'money' | 'points';
  amount: number;
  reason: string;
  key: string;
}
export interface AdjustWalletAnswer {
  uid: string;
  kind: 'money' | 'points';
  /** The balance (money) or the points after the adjustment. */
  balance: number;
  /** The history entry's document id (money only). */
  entryId: string | null;
  /** True when the key was carried out before: this is that adjustment's answer, nothing changed now. */
  adjustedBefore: boolean;
}

/** What the customer is told in the wallet's history of a movement the workshop made. */
export const WORKSHOP_PAYMENT_TYPE = 'Workshop';

/** The reason why an adjustment is refused before it is sent, or null when it may go. */
export function adjustmentProblem(kind: unknown, amount: unknown, reason: unknown): 'kind' | 'amount' | 'reason' | null {
  if (kind !== 'money' && kind !== 'points') return 'kind';
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount === 0 || Math.abs(amount) > MAX_WALLET_AMOUNT) return 'amount';
  if (kind === 'money' ? !isWholeCents(amount) : !Number.isInteger(amount)) return 'amount';
  if (typeof reason !== 'string' || reason.trim().length < 1 || reason.trim().length > MAX_REASON) return 'reason';
  return null;
}

/**
 * The saves of a catalogue entry (`staff-saveCategory`, `-saveService`, `-saveReward`): a new entry is
 * `data` whole; for a stored one `data` holds the fields the staff changed (null: removed) and every other
 * stored field stays, the form's and the ones no form shows. A change to nothing changes nothing.
 */
/** `staff-saveCategory`: a level of the car hierarchy by the identifiers from the brand down. */
export interface SaveCategoryRequest {
  path: string[];
  data: Record<string, unknown>;
}
/** `staff-saveService`: a service (a new one without `id`). */
export interface SaveServiceRequest {
  id?: string;
  data: Record<string, unknown>;
}
/** `staff-saveReward`: an entry of a reward catalogue (a new one without `id`). */
export interface SaveRewardRequest {
  kind: RewardCatalogue;
  id?: string;
  data: Record<string, unknown>;
}
/** The answer of every save: the stored document's path and id. */
export interface SaveAnswer {
  record: string;
  id: string;
}
/** `staff-deleteRecord`: a catalogue document (a category without levels or services below it). */
export interface DeleteRecordRequest {
  record: string;
}
/**
 * `staff-reorder`: one catalogue list in the chosen order, every entry named once: the levels below `parent`
 * (the identifiers from the brand down; empty: the brands), or with `category` the services of that level.
 */
export type ReorderRequest = { parent: string[]; ids: string[] } | { category: string; ids: string[] };
export interface ReorderAnswer {
  /** The list's collection ("brands", "brands/a/models", ...) or "services?category=<id>". */
  record: string;
  order: string[];
}
/** `staff-importCatalogue`: a file's name (".csv": services) and text; nothing is written when a row is bad. */
export interface ImportCatalogueRequest {
  name: string;
  text: string;
}
export interface ImportCatalogueAnswer {
  written: number;
  problems: CatalogueProblem[];
}

/** The settings documents the console writes. */
export const SETTINGS_DOCS = ['loyaltySettings', 'options', 'openingHours', 'workshop'] as const;
export type SettingsDoc = (typeof SETTINGS_DOCS)[number];

/** `settings/workshop` (the workshop's): its name and address as its invoices show them. No document: "Korvani", no address. */
export interface WorkshopProfile {
  name: string;
  address: string;
}
/** The longest name and address of `settings/workshop`. */
export const MAX_WORKSHOP_NAME = 100;
export const MAX_WORKSHOP_ADDRESS = 300;

/**
 * `staff-settings`: the changed fields of one settings document (a document not yet stored takes them all);
 * every other field stays as stored.
 */
export interface SettingsRequest {
  doc: SettingsDoc;
  data: Record<string, unknown>;
}

/** `staff-pushRecipient`: whether the staff member receives the new-order push, on which OneSignal player. */
export interface PushRecipientRequest {
  uid: string;
  newOrderPush: boolean;
  oneSignalPlayerId: string | null;
}

/** `staff-markDelivered`: a purchased merchandise handed to its customer. */
export interface MarkDeliveredRequest {
  id: string;
}

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const only = (v: Record<string, unknown>, keys: string[]) => Object.keys(v).filter((k) => !keys.includes(k));

/** A settings document as the console writes it: the checks of its fields, and the stored data. */
export function checkSettings(doc: unknown, data: unknown): RecordCheck {
  const problems: string[] = [];
  const fail = (p: string) => (problems.push(p), undefined);
  if (!isObject(data)) return { ok: false, problems: ['not an object'] };
  let out: Record<string, unknown> = {};
  if (doc === 'loyaltySettings') {
    for (const k of only(data, ['taxName', 'taxValue', 'pointsPerAmount'])) fail(`unknown field "${k}"`);
    const { taxName, taxValue, pointsPerAmount } = data;
    if (typeof taxName !== 'string' || !taxName.trim() || taxName.length > 50) fail('"taxName" must be a text of 1 to 50 characters');
    if (typeof taxValue !== 'number' || !(taxValue >= 0 && taxValue <= 100)) fail('"taxValue" is a percentage (0 to 100)');
    out = { taxName: typeof taxName === 'string' ? taxName.trim() : taxName, taxValue };
    if (pointsPerAmount !== undefined && pointsPerAmount !== null) {
      const p = isObject(pointsPerAmount) ? pointsPerAmount : {};
      if (!isObject(pointsPerAmount) || only(p, ['amount', 'points']).length) fail('"pointsPerAmount" is { amount, points }');
      else if (typeof p['amount'] !== 'number' || !(p['amount'] > 0) || !Number.isFinite(p['amount'])) fail('"pointsPerAmount.amount" must be above 0');
      else if (typeof p['points'] !== 'number' || !Number.isInteger(p['points']) || p['points'] < 0) fail('"pointsPerAmount.points" must be a whole number');
      else out['pointsPerAmount'] = { amount: p['amount'], points: p['points'] };
    } else out['pointsPerAmount'] = null;
  } else if (doc === 'options') {
    for (const k of only(data, ['currency'])) fail(`unknown field "${k}"`);
    const c = data['currency'];
    if (typeof c !== 'string' || !/^[A-Z]{3}$/.test(c)) fail('"currency" must be a three-letter currency code ("IDR")');
    out = { currency: c };
  } else if (doc === 'openingHours') {
    for (const k of only(data, ['timeZone', 'days'])) fail(`unknown field "${k}"`);
    if (!validTimeZone(data['timeZone'])) fail('"timeZone" must be a time zone ("Asia/Jakarta")');
    const days = data['days'];
    if (!Array.isArray(days) || days.length !== 7) fail('"days" must list seven days from Sunday');
    else {
      days.forEach((d, i) => {
        if (d === null) return;
        if (!isObject(d) || only(d, ['open', 'close']).length || typeof d['open'] !== 'string' || typeof d['close'] !== 'string' || !HHMM.test(d['open']) || !HHMM.test(d['close'])) {
          fail(`day ${i}: "open" and "close" as "HH:mm", or null when closed`);
        } else if (d['open'] >= d['close']) fail(`day ${i}: "close" must come after "open"`);
      });
    }
    out = { timeZone: data['timeZone'], days: Array.isArray(days) ? days.map((d) => (d === null ? null : { open: (d as Record<string, unknown>)['open'], close: (d as Record<string, unknown>)['close'] })) : days };
  } else if (doc === 'workshop') {
    for (const k of only(data, ['name', 'address'])) fail(`unknown field "${k}"`);
    const text = (field: 'name' | 'address', max: number) => {
      const v = data[field];
      const t = typeof v === 'string' ? v.trim() : '';
      if (!t || t.length > max) fail(`"${field}" must be a text of 1 to ${max} characters`);
      return t;
    };
    out = { name: text('name', MAX_WORKSHOP_NAME), address: text('address', MAX_WORKSHOP_ADDRESS) };
  } else return { ok: false, problems: ['unknown settings document'] };
  return problems.length ? { ok: false, problems } : { ok: true, data: out };
}

/** The fields of each settings document the console edits. */
export const SETTINGS_FIELDS: Record<SettingsDoc, readonly string[]> = {
  loyaltySettings: ['taxName', 'taxValue', 'pointsPerAmount'],
  options: ['currency'],
  openingHours: ['timeZone', 'days'],
  workshop: ['name', 'address'],
};

/**
 * The changes of a settings document the staff made (`stored`: the document as it is): the document's
 * checks run on its edited fields with the changes applied, and the checked values of the changed fields
 * only are given. Fields of the workshop's own that the console does not edit are not looked at.
 */
export function checkSettingsChanges(doc: unknown, changes: unknown, stored: Record<string, unknown>): RecordCheck {
  if (!(SETTINGS_DOCS as readonly unknown[]).includes(doc)) return { ok: false, problems: ['unknown settings document'] };
  if (!isObject(changes)) return { ok: false, problems: ['not an object'] };
  const fields = SETTINGS_FIELDS[doc as SettingsDoc];
  const unknown = only(changes, [...fields]);
  if (unknown.length) return { ok: false, problems: unknown.map((k) => `unknown field "${k}"`) };
  const edited = Object.fromEntries(fields.filter((k) => stored[k] !== undefined).map((k) => [k, stored[k]]));
  const check = checkSettings(doc, { ...edited, ...changes });
  if (!check.ok) return check;
  return { ok: true, data: Object.fromEntries(Object.keys(changes).map((k) => [k, check.data[k] ?? null])) };
}

/** The lower-cased search fields the backend keeps for each user record in `customerSearch/{uid}` (prefix searches of the console). */
export interface SearchFields {
  searchName: string | null;
  searchEmail: string | null;
  searchPhone: string | null;
}

/**
 * The search fields of a user record: name and e-mail trimmed and lower case, the phone (as typed, else
 * the number) as its national digits, so that it is found by 0812..., +62812... and 812... alike.
 */
export function searchFieldsOf(record: Record<string, unknown> | null | undefined): SearchFields {
  const low = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim().toLowerCase() : null);
  const typed = record?.['mobileNumberText'];
  const phone = nationalDigits(typeof typed === 'string' && typed.trim() ? typed : record?.['mobileNumber']);
  return { searchName: low(record?.['name']), searchEmail: low(record?.['email']), searchPhone: phone || null };
}

/**
 * Which search field a typed start looks in: digits (with "+", blanks, brackets, dots or dashes) the
 * phone, by its national digits; one with "@" the e-mail; else the name.
 */
export function searchFieldFor(typed: string): { field: keyof SearchFields; prefix: string } | null {
  const t = typed.trim().toLowerCase();
  if (!t) return null;
  if (/^\+?[\d\s().\/-]+$/.test(t)) {
    const digits = nationalDigits(t);
    return digits ? { field: 'searchPhone', prefix: digits } : null;
  }
  return { field: t.includes('@') ? 'searchEmail' : 'searchName', prefix: t };
}
