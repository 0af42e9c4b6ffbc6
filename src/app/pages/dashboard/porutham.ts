import type { MatchRecord } from '../../services/api-types';

/** The ten poruthams in the order the detail sheet lists them; Rajju and Vedha decide on their own. */
export const PORUTHAM_CHECKS = [
  { key: 'dina', label: 'Dina', deciding: false },
  { key: 'gana', label: 'Gana', deciding: false },
  { key: 'mahendra', label: 'Mahendra', deciding: false },
  { key: 'streedeergha', label: 'Stree Deergha', deciding: false },
  { key: 'yoni', label: 'Yoni', deciding: false },
  { key: 'rasi', label: 'Rasi', deciding: false },
  { key: 'rasiadhipathi', label: 'Rasi Adhipathi', deciding: false },
  { key: 'vasya', label: 'Vasya', deciding: false },
  { key: 'rajju', label: 'Rajju', deciding: true },
  { key: 'vedha', label: 'Vedha', deciding: true },
] as const;

export interface PoruthamCheck {
  readonly label: string;
  readonly deciding: boolean;
  readonly agrees: boolean;
}

export interface Porutham {
  /** "7/10". */
  readonly score: string;
  readonly decidingOk: boolean;
  /** The ten, when the service sent them. */
  readonly checks: readonly PoruthamCheck[];
}

/** The record's horoscope agreement as the service computed it; null when it sent none that reads. */
export function poruthamOf(record: MatchRecord): Porutham | null {
  const value = record.porutham;
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const { score, of, deciding_ok: decidingOk, checks } = value as Record<string, unknown>;
  if (!Number.isInteger(score) || !Number.isInteger(of) || typeof decidingOk !== 'boolean') {
    return null;
  }
  const sent = typeof checks === 'object' && checks !== null ? (checks as Record<string, unknown>) : {};
  const ten = PORUTHAM_CHECKS.every((check) => typeof sent[check.key] === 'boolean')
    ? PORUTHAM_CHECKS.map((check) => ({ label: check.label, deciding: check.deciding, agrees: sent[check.key] === true }))
    : [];
  return { score: `${String(score)}/${String(of)}`, decidingOk, checks: ten };
}
