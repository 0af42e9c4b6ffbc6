import type { TextValue } from '../../services/language.service';

/** Height the way members enter it: centimetres as digits. */
const CENTIMETRES = /^\s*(\d{2,3}(?:\.\d+)?)\s*(?:cm)?\s*$/i;
const CM_PER_INCH = 2.54;

/** The places of the height text: centimetres, and the same in feet and inches. */
export interface HeightParts extends Readonly<Record<string, TextValue>> {
  readonly cm: string;
  readonly feet: number;
  readonly inches: number;
}

export const HEIGHT_TEXT = '{cm} cm ({feet} ft {inches} in)';

/**
 * A height in centimetres with its feet and inches, for those who think in them; null for a
 * value that is not a plausible height in centimetres (shown as the member wrote it).
 */
export function heightParts(value: unknown): HeightParts | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const match = CENTIMETRES.exec(text);
  if (!match) return null;
  const cm = Number(match[1]);
  if (cm < 50 || cm > 260) return null;
  const totalInches = Math.round(cm / CM_PER_INCH);
  return { cm: match[1], feet: Math.floor(totalInches / 12), inches: totalInches % 12 };
}
