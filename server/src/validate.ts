import { invalid } from './envelope';

export type Obj = Record<string, unknown>;

export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function body(v: unknown): Obj {
  if (!isObj(v)) throw invalid('Data yang dikirim harus berupa objek JSON.');
  return v;
}

export function str(o: Obj, key: string, label: string, opts: { required?: boolean; max?: number } = {}): string {
  const v = o[key];
  if (v === undefined || v === null) {
    if (opts.required) throw invalid(`${label} wajib diisi.`);
    return '';
  }
  if (typeof v !== 'string') throw invalid(`${label} harus berupa teks.`);
  const max = opts.max ?? 200;
  if (v.length > max) throw invalid(`${label} terlalu panjang (maksimal ${max} karakter).`);
  if (opts.required && v.trim() === '') throw invalid(`${label} wajib diisi.`);
  return v;
}

export function num(o: Obj, key: string, label: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw invalid(`${label} harus berupa angka.`);
  return v;
}

const QTY_SCALE = 10_000;

/** True for a number with at most four decimals (0.0001 steps), the precision of every stored quantity. */
export function hasQtyPrecision(v: number): boolean {
  return Math.round(v * QTY_SCALE) / QTY_SCALE === v;
}

/** A quantity as people in the warehouse write it: 1.000.000. */
export function qtyText(v: number): string {
  return v.toLocaleString('id-ID', { maximumFractionDigits: 4 });
}

/**
 * A quantity of a line: a finite number within ±max with at most four decimals. Signs and "above 0"
 * are business rules that the caller checks with the line's product at hand.
 */
export function quantity(o: Obj, key: string, label: string, max: number): number {
  const v = num(o, key, label);
  if (v > max || v < -max) throw invalid(`${label} melebihi batas ${qtyText(max)}.`);
  if (!hasQtyPrecision(v)) throw invalid(`${label} paling banyak 4 angka di belakang koma.`);
  return v;
}

export function int(o: Obj, key: string, label: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw invalid(`${label} harus berupa bilangan bulat.`);
  return v;
}

export function bool(o: Obj, key: string, label: string, fallback: boolean): boolean {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw invalid(`${label} harus bernilai true atau false.`);
  return v;
}

export function arr(o: Obj, key: string, label: string, max: number): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) throw invalid(`${label} harus berupa daftar.`);
  if (v.length > max) throw invalid(`${label} terlalu banyak (maksimal ${max}).`);
  return v;
}

export function objAt(list: unknown[], i: number, label: string): Obj {
  const v = list[i];
  if (!isObj(v)) throw invalid(`${label} ke-${i + 1} tidak valid.`);
  return v;
}

/** A query parameter as one text; repeated parameters and non-text values are refused. */
export function queryText(query: unknown, key: string, label: string, max = 100): string {
  const q = isObj(query) ? query[key] : undefined;
  if (q === undefined) return '';
  if (typeof q !== 'string') throw invalid(`Parameter ${label} tidak valid.`);
  if (q.length > max) throw invalid(`Parameter ${label} terlalu panjang (maksimal ${max} karakter).`);
  return q;
}

/** Rounds away binary noise from sums of REAL quantities before they go out. */
export function qty(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v ?? 0);
  if (!Number.isFinite(n)) return 0;
  const r = Math.round(n * 10000) / 10000;
  return Object.is(r, -0) ? 0 : r;
}
