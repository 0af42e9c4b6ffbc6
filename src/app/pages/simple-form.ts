import { computed, signal, type Signal } from '@angular/core';

/** What the guest screens show when a call gets no answer envelope. */
export const CONNECTION_FAILURE = 'Unable to process. Please check the internet connection and try again.';

/** What the login and the registration show when the service says yes but sends no record to keep. */
export const NO_RECORD_FAILURE = 'Unable to process. Please try again.';

/** The profile id as the login and the password recovery ask for it. */
export const PROFILE_ID_LABEL = 'Profile Id';
export const PROFILE_ID_REQUIRED = 'Profile Id is required.';
export const PASSWORD_REQUIRED = 'Password is required.';

let lastId = 0;

/**
 * An id for a message line, unique in the document: two login screens (one per slide) can be alive
 * in the guest stack at once, and an aria-describedby must not point at the other one's line.
 */
export function uniqueId(prefix: string): string {
  lastId += 1;
  return `${prefix}-${lastId}`;
}

/**
 * A small form of required text fields: the texts, the `formSubmitted` flag and which message
 * lines show. A message shows while the form has been submitted and its field is empty, unless a
 * success has put it away; it comes back once the field is edited or the form is sent again.
 */
export class RequiredTextForm<K extends string, P extends string | null = string> {
  readonly formSubmitted = signal(false);
  /** The id of each field's message line, for aria-describedby; none for a form whose lines carry their own. */
  readonly messageIds: P extends string ? Readonly<Record<K, string>> : null;

  private readonly texts = signal<Readonly<Record<K, string>>>({} as Record<K, string>);
  private readonly cleared = signal<ReadonlySet<K>>(new Set());
  private readonly shown: Readonly<Record<K, Signal<boolean>>>;

  constructor(
    readonly keys: readonly K[],
    idPrefix: P,
  ) {
    this.texts.set(this.emptyTexts());
    const ids = idPrefix === null ? null : Object.fromEntries(keys.map((key) => [key, uniqueId(`${idPrefix}-${key}`)]));
    this.messageIds = ids as P extends string ? Readonly<Record<K, string>> : null;
    this.shown = Object.fromEntries(
      keys.map((key) => [key, computed(() => this.formSubmitted() && this.texts()[key] === '' && !this.cleared().has(key))]),
    ) as Record<K, Signal<boolean>>;
  }

  value(key: K): string {
    return this.texts()[key];
  }

  values(): Readonly<Record<K, string>> {
    return this.texts();
  }

  /** A field edited by the user (Ionic hands over null for a field emptied by clear-on-edit). */
  setValue(key: K, text: string | null | undefined): void {
    this.texts.update((texts) => ({ ...texts, [key]: text ?? '' }));
    if (this.cleared().has(key)) {
      this.cleared.update((keys) => new Set([...keys].filter((k) => k !== key)));
    }
  }

  /** Replaces every text at once (the trimmed texts written back before a check). */
  setValues(texts: Readonly<Record<K, string>>): void {
    this.texts.set({ ...texts });
  }

  showsMessage(key: K): boolean {
    return this.shown[key]();
  }

  /** A send attempt: from now on the empty fields show their messages. */
  submit(): void {
    this.formSubmitted.set(true);
    this.cleared.set(new Set());
  }

  /** After a success: every field empty and no message showing, though the form stays submitted. */
  reset(): void {
    this.texts.set(this.emptyTexts());
    this.cleared.set(new Set(this.keys));
  }

  hasEmpty(): boolean {
    return this.keys.some((key) => this.texts()[key] === '');
  }

  private emptyTexts(): Record<K, string> {
    return Object.fromEntries(this.keys.map((key) => [key, ''])) as Record<K, string>;
  }
}
