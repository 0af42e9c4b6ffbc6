// Small readings of JSON values that every side makes the same way.

/** A master-list code keeps the JSON type the list gives it: a number for ids, text otherwise. */
export type Code = string | number;

/** A code as JSON carries it: text, or a finite number. */
export function isCode(value: unknown): value is Code {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

/** A JSON object (not an array, not null), or null for anything else. */
export function asObject(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
