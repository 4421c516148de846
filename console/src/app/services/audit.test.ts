/*
 * Checks how a raw audit entry turns into the texts of the audit page. Whole entries go through
 * `showAudit` first, which combines the other two functions; then `auditValue` and `recordLink`
 * are tried alone on their edge cases. The entries are plain objects built here, so no database is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import type { AuditEntry } from '../../../../domain';
import { auditValue, recordLink, showAudit } from './audit';

const staff = { uid: 'u1', email: 'staff@korvani.test', kind: 'staff' as const };
/**
 * The spread comes last, so a given field replaces its default whole: a passed `before` is not
 * merged with `{}`. The default null note leaves the action's label without a suffix.
 */
const entry = (e: Partial<AuditEntry>): AuditEntry => ({ actor: staff, action: 'catalogue', record: 'services/s1', before: {}, after: {}, note: null, at: Date.UTC(2027, 0, 4, 3, 0), ...e });

describe('an audit entry as the audit page shows it', () => {
  // `title` and `serviceTime` are equal on both sides and must not be listed. The note `changed`
  // is a known code, so it moves into `what` and leaves `note` null.
  it('gives who, what, which record and only the fields that changed, before and after', () => {
    const shown = showAudit(entry({
      before: { title: 'Poles', price: [{ size: 'Regular', value: 100 }], serviceTime: '60 min' },
      after: { title: 'Poles', price: [{ size: 'Regular', value: 140 }, { size: 'Large', value: 180 }], serviceTime: '60 min' },
      note: 'changed',
    }), 'perintah bengkel');
    // `toMatchObject` ignores keys not named here, such as `at`, but compares array lengths, so an
    // extra entry in `changes` fails.
    expect(shown).toMatchObject({
      who: 'staff@korvani.test', what: 'Katalog: diubah', record: 'services/s1', link: null, note: null,
      changes: [{ field: 'price', before: 'Regular: 100', after: 'Regular: 140; Large: 180' }],
    });
  });

  // A free-text reason stays in `note`, while a known code becomes the suffix of `what`. A field
  // missing on one side and a stored null both read `(kosong)`.
  it.each([
    ['a wallet credit with its reason', entry({ action: 'adjustWallet', record: 'users/c1/wallet/walletMoney', before: { availableAmount: 50 }, after: { availableAmount: 75, walletHistory: 'h1' }, note: 'Ganti rugi' }),
      { what: 'Dompet pelanggan', link: '/customers/c1', note: 'Ganti rugi', changes: [{ field: 'availableAmount', before: '50', after: '75' }, { field: 'walletHistory', before: '(kosong)', after: 'h1' }] }],
    ["the workshop command's status change", entry({ actor: { uid: 'workshop-command', email: null, kind: 'command' }, action: 'orderStatus', record: 'orders/k1', before: { orderStatus: null }, after: { orderStatus: 'Accepted' } }),
      { who: 'perintah bengkel', what: 'Status pekerjaan', link: '/orders/k1', changes: [{ field: 'orderStatus', before: '(kosong)', after: 'Accepted' }] }],
    ['a deleted level', entry({ record: 'brands/b/models/m', before: { title: 'Model', enable: true }, after: {}, note: 'deleted' }),
      { what: 'Katalog: dihapus', changes: [{ field: 'title', before: 'Model', after: '(kosong)' }, { field: 'enable', before: 'ya', after: '(kosong)' }] }],
  ])('shows %s', (_, e, shown) => {
    expect(showAudit(e, 'perintah bengkel')).toMatchObject(shown);
  });

  // For numbers the field name decides: `deliveredAt` becomes a moment, `points` keeps its digits
  // however large. An object with `toMillis` is a moment under any name. Of 12 documents ten are
  // shown, leaving 12 - 10 = 2 for the tail.
  it.each([
    ['deliveredAt', Date.UTC(2027, 0, 4, 3, 0), /2027/],
    ['expiryDate', Date.UTC(2031, 0, 31), /2031/],
    ['at', { toMillis: () => Date.UTC(2027, 0, 4) }, /2027/],
    ['points', 1790000000000, /^1790000000000$/],
    ['extraService', [{ name: 'Cek rem' }, { name: 'Filter', price: 25 }], /^Cek rem; Filter: 25$/],
    ['serviceInterval', { months: 6, km: 10000 }, /^months: 6, km: 10000$/],
    ['documents', Array.from({ length: 12 }, (_, i) => `services/s${i}`), /^services\/s0; .*services\/s9; … 2 lagi$/],
    ['price', [], /^\(daftar kosong\)$/],
  ])('shows %s %j in words', (field, value, shown) => {
    expect(auditValue(field, value)).toMatch(shown);
  });

  // Only the identifier right after `orders/` or `users/` counts, so a finding links to its order.
  it.each([
    ['orders/k1/findings/f1', '/orders/k1'],
    ['users/c1/wallet/walletMoney', '/customers/c1'],
    ['settings/loyaltySettings', null],
  ])('links %s to %s', (record, link) => {
    expect(recordLink(record)).toBe(link);
  });
});
