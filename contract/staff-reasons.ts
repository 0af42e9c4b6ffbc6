// The reasons of the staff's rejections: plain lists, without TypeBox, for the console's bundle too.

/**
 * The reasons staff pick from when they turn a registration down, and when they turn a profile
 * update down; any other is written out. The member is told the reason of an update's rejection.
 */
export const REGISTRATION_REJECT_REASONS = [
  'The details do not look genuine',
  'The same person is already registered',
  'Under the age for marriage',
  'Contact details could not be confirmed',
] as const;
export const UPDATE_REJECT_REASONS = [
  'The new details do not look genuine',
  'The changes contradict the approved profile',
  'The new contact details could not be confirmed',
  'The text breaks the rules of the service',
] as const;
