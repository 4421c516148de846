// The customer's phone: `mobileNumber` (the number the digits make: a leading 0 is not kept) and, beside it,
// `mobileNumberText` (the number as the customer typed it), in the user record, the `userInfo` copies and
// the emergency requests. Screens, the invoice and the console show the text; records written before it
// existed have only the number, shown in the national form it was typed in.

/**
 * The form of a phone number as a customer may type it: an optional "+", an optional "(", a digit, then
 * digits, blanks, "(", ")", ".", "/" or "-"; at most 30 characters. `firestore.rules` checks the same form.
 */
export const PHONE_TEXT_FORM = /^\+?\(?[0-9][0-9 ()./-]{0,28}$/;

/** The most digits a phone number has (E.164). */
export const MAX_PHONE_DIGITS = 15;

/** The phone fields of a record (user record, `userInfo`, emergency request, search entry). */
export interface PhoneFields {
  mobileNumber?: unknown;
  mobileNumberText?: unknown;
}

/** A typed phone as the records store it: the number its digits make and the trimmed text. */
export interface PhoneEntry {
  mobileNumber: number;
  mobileNumberText: string;
}

/** The typed phone as stored, or null when it is missing or is not a phone number (no digit above zero, letters, too long). */
export function phoneEntry(typed: unknown): PhoneEntry | null {
  if (typeof typed !== 'string' && typeof typed !== 'number') return null;
  const text = String(typed).trim();
  if (!PHONE_TEXT_FORM.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  if (digits.length > MAX_PHONE_DIGITS) return null;
  const n = Number(digits);
  return Number.isSafeInteger(n) && n > 0 ? { mobileNumber: n, mobileNumberText: text } : null;
}

/**
 * The phone as shown: the text as typed; for a record that has only the number, the number in national
 * form (its leading 0 back: 81234567890 shows as 081234567890; with the Indonesian country code and a
 * mobile number, 6281234567890, as +6281234567890). Null when the record has no phone.
 */
export function phoneText(record: PhoneFields | null | undefined): string | null {
  const typed = record?.mobileNumberText;
  if (typeof typed === 'string' && typed.trim()) return typed.trim();
  const n = record?.mobileNumber;
  if (typeof n === 'string') return n.trim() || null;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0) return null;
  const digits = String(n);
  return /^628\d{7,}$/.test(digits) ? `+${digits}` : `0${digits}`;
}

/**
 * The national digits of a phone, as the console's search compares them: no trunk 0 and no Indonesian
 * country code, so that 0812..., +62812..., 62812... and 812... are one number. Other digits stay as they are.
 */
export function nationalDigits(phone: unknown): string {
  if (typeof phone !== 'string' && typeof phone !== 'number') return '';
  const text = String(phone).trim();
  const digits = text.replace(/\D/g, '');
  if (digits.startsWith('0')) return digits.replace(/^0+/, '');
  if (digits.startsWith('62') && (text.startsWith('+') || digits.startsWith('628'))) return digits.slice(2);
  return digits;
}
