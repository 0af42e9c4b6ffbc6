import { afterNextRender, signal, type Signal } from '@angular/core';
import type { FieldSection } from '../profile/profile-fields';

/**
 * The value of an accordion group of profile sections that all start open. Ionic matches the
 * group's value against each section's value as the sections connect, which is before Angular has
 * bound those values; so the group gets its value once the first render has set them. Call it
 * where `inject` works (a field initializer).
 */
export function allSectionsOpen(sections: readonly FieldSection[]): Signal<string[] | undefined> {
  const open = signal<string[] | undefined>(undefined);
  afterNextRender(() => open.set(sections.map((section) => section.heading)));
  return open.asReadonly();
}
