// The kinds of refusal that are news rather than a fault. A refusal envelope of such a kind names
// it in `notice`, beside its usual status and message, so that the app can title it as information;
// a caller that does not read `notice` sees the refusal it always saw.

/** `waiting`: a login that must wait for staff (a registration's approval, an update's re-validation). */
export const REFUSAL_NOTICES = ['waiting'] as const;
export type RefusalNotice = (typeof REFUSAL_NOTICES)[number];

/** Whether a received `notice` is one of these kinds. */
export const isRefusalNotice = (value: unknown): value is RefusalNotice => (REFUSAL_NOTICES as readonly unknown[]).includes(value);
