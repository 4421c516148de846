import { amountOf, formatMoney, toTwoDecimals } from '../../services/format';
import { type Decision, type Severity, type StoredFinding, orderIsOpen } from '../../services/findings';

export const INSPECTION_TEXTS = {
  heading: 'Hasil pemeriksaan',
  intro: 'Bengkel menemukan hal berikut pada mobil anda. Silahkan pilih Setuju atau Tolak untuk tiap baris.',
  severity: 'Tingkat',
  price: 'Harga',
  approve: 'Setuju',
  decline: 'Tolak',
  approvedTotal: 'Total yang disetujui',
  started: 'Sudah dikerjakan bengkel. Keputusan tidak dapat diubah lagi.',
  closed: 'Order ini sudah ditutup. Keputusan tidak dapat diubah lagi.',
  saved: 'Keputusan anda sudah disimpan.',
  failed: 'Keputusan tidak dapat disimpan. Silahkan coba lagi.',
  photo: (n: number, title: string) => `Foto ${n} dari ${title}`,
  enlarge: (n: number, title: string) => `Perbesar foto ${n} dari ${title}`,
  close: 'Tutup',
} as const;

/** The colour of each severity; its name is always shown with it. */
export const SEVERITY_COLOURS: Record<Severity, 'danger' | 'warning' | 'success'> = { Segera: 'danger', Disarankan: 'warning', Baik: 'success' };

export interface InspectionPhoto {
  url: string;
  alt: string;
  enlargeLabel: string;
}

/** One check item as its row of the card shows it. */
export interface InspectionRow {
  id: string;
  title: string;
  note: string;
  severity: Severity;
  colour: 'danger' | 'warning' | 'success';
  price: string;
  photos: InspectionPhoto[];
  decision: Decision | null;
  /** Whether the customer may still decide (or change the decision). */
  canDecide: boolean;
  /** Why the decision cannot change any more; empty while it can. */
  lockedText: string;
}

export interface InspectionCard {
  rows: InspectionRow[];
  /** The sum of the approved lines' prices. */
  approvedTotal: string;
}

const SEVERITY_NAMES: readonly string[] = ['Segera', 'Disarankan', 'Baik'];
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/** Only web addresses show as photos (the backend stores download addresses). */
const webUrl = (v: unknown): string | null => (typeof v === 'string' && /^https?:\/\//.test(v) ? v : null);

/** The card of the order's sent check items, in the order they were sent; the order's status closes every decision. */
export function inspectionCard(findings: readonly StoredFinding[], orderStatus: unknown, currency: string): InspectionCard {
  const open = orderIsOpen(orderStatus);
  const rows = [...findings]
    .filter((f) => typeof f.sentAt === 'number')
    .sort((a, b) => (a.sentAt as number) - (b.sentAt as number) || (a.createdAt ?? 0) - (b.createdAt ?? 0))
    .map((f): InspectionRow => {
      const title = text(f.title);
      const severity = (SEVERITY_NAMES.includes(f.severity as string) ? f.severity : 'Disarankan') as Severity;
      const started = typeof f.startedAt === 'number';
      const photos = (Array.isArray(f.photos) ? f.photos : [])
        .map((p) => webUrl(p?.url))
        .filter((u): u is string => u !== null)
        .map((url, i) => ({ url, alt: INSPECTION_TEXTS.photo(i + 1, title), enlargeLabel: INSPECTION_TEXTS.enlarge(i + 1, title) }));
      return {
        id: f.id,
        title,
        note: text(f.note),
        severity,
        colour: SEVERITY_COLOURS[severity],
        price: formatMoney(f.price, currency),
        photos,
        decision: f.decision === 'Setuju' || f.decision === 'Tolak' ? f.decision : null,
        canDecide: open && !started,
        lockedText: !open ? INSPECTION_TEXTS.closed : started ? INSPECTION_TEXTS.started : '',
      };
    });
  const approved = findings.filter((f) => typeof f.sentAt === 'number' && f.decision === 'Setuju');
  const sum = toTwoDecimals(approved.reduce((s, f) => s + (amountOf(f.price) ?? 0), 0));
  return { rows, approvedTotal: formatMoney(sum, currency) };
}
