import { signal } from '@angular/core';
import { FormControl, FormGroup, Validators } from '@angular/forms';
import type { Code, ProfileRecord } from '../services/api-types';
import { PROFILE_FIELDS, type ProfileField, type ProfileFieldKey, type ProfileValueOf } from './profile-fields';
import { REQUIRED_FIELDS_TOAST, missingRequiredFields, ruleFailure, toDateText, trimText } from './profile-rules';

/** A field's control; `null` is a field that holds no value at all. */
export type ProfileControl<P extends ProfileFieldKey = ProfileFieldKey> = FormControl<ProfileValueOf<P> | null>;

export type ProfileControls<K extends ProfileFieldKey> = { [P in K]: ProfileControl<P> };

/** Any form built from the field table, whichever of its fields it holds. */
export interface ProfileFormGroup {
  readonly controls: Readonly<Partial<ProfileControls<ProfileFieldKey>>>;
}

/** A request body: the values under their keys, in the order given. */
export type ProfileBody<K extends ProfileFieldKey> = { [P in K]: ProfileValueOf<P> };

export interface SubmitCheckOptions {
  /** Also apply the adult-age, mobile-number and e-mail rules, in that order. */
  readonly rules?: boolean;
  /** The moment the adult-age rule counts from. */
  readonly now?: Date;
}

const RULE_KEYS: readonly ProfileFieldKey[] = ['dateofbirth', 'mobileno', 'emailid'];

/**
 * A profile form over some fields of the table, with its `formSubmitted` flag. Labels, limits,
 * required messages and rules all come from the table; a screen only names its fields.
 */
export class ProfileForm<K extends ProfileFieldKey> {
  readonly form: FormGroup<ProfileControls<K>>;
  /** False until the first Save; from then on empty required fields show their message. */
  readonly formSubmitted = signal(false);

  private readonly byKey = new Map<ProfileFieldKey, FormControl<Code | null>>();

  constructor(readonly keys: readonly K[]) {
    const controls: Record<string, FormControl<Code | null>> = {};
    for (const key of keys) {
      const field = PROFILE_FIELDS[key];
      const control = new FormControl<Code | null>(field.startValue, field.required ? Validators.required : null);
      controls[key] = control;
      this.byKey.set(key, control);
    }
    // Each control holds its field's value form; the map above gives the same controls untyped.
    this.form = new FormGroup(controls) as unknown as FormGroup<ProfileControls<K>>;
  }

  value<P extends K>(key: P): ProfileValueOf<P> | null {
    return this.control(key).value as ProfileValueOf<P> | null;
  }

  /** The trimming rule over the form's trimmed fields; the fields then show the trimmed text. */
  trim(): void {
    for (const key of this.keys) {
      const control = this.control(key);
      if (PROFILE_FIELDS[key].trimmed) {
        const trimmed = trimText(control.value);
        if (control.value !== trimmed) {
          control.setValue(trimmed);
        }
      }
    }
  }

  /** The keys of the required fields that are empty. */
  missingRequired(): K[] {
    return missingRequiredFields(this.form.getRawValue() as Partial<Record<ProfileFieldKey, unknown>>, this.keys);
  }

  /**
   * A Save's checks: trimming, then `formSubmitted`, then the required-field check, then (with
   * `rules`) the adult-age, mobile-number and e-mail rules. Gives the error toast to show, or null
   * when the Save may go on.
   */
  submitCheck(options: SubmitCheckOptions = {}): string | null {
    this.trim();
    this.formSubmitted.set(true);
    // A form emptied after a success holds no errors until it is checked again.
    for (const control of this.byKey.values()) {
      control.updateValueAndValidity();
    }
    if (this.missingRequired().length > 0) {
      return REQUIRED_FIELDS_TOAST;
    }
    if (!options.rules) {
      return null;
    }
    const missingRuleField = RULE_KEYS.find((key) => !this.byKey.has(key));
    if (missingRuleField) {
      throw new Error(`The form has no ${missingRuleField} field for the rules to check`);
    }
    return ruleFailure(
      {
        dateofbirth: this.byKey.get('dateofbirth')?.value,
        mobileno: this.byKey.get('mobileno')?.value,
        emailid: this.byKey.get('emailid')?.value,
      },
      options.now,
    );
  }

  /** The request body: the values under their keys in `order`, and `profileid` last when given. */
  body<O extends K>(order: readonly O[]): ProfileBody<O>;
  body<O extends K>(order: readonly O[], profileid: string): ProfileBody<O> & { profileid: string };
  /** With `trimmed`: as a Save would send it, its trimmed fields trimmed, the fields left as they are. */
  body<O extends K>(order: readonly O[], profileid: string, options: { trimmed: boolean }): ProfileBody<O> & { profileid: string };
  body(order: readonly K[], profileid?: string, options: { trimmed?: boolean } = {}): Record<string, Code> {
    const body: Record<string, Code> = {};
    for (const key of order) {
      const value = this.control(key).value;
      body[key] = bodyValue(PROFILE_FIELDS[key], options.trimmed && PROFILE_FIELDS[key].trimmed ? trimText(value) : value);
    }
    if (profileid !== undefined) {
      body['profileid'] = profileid;
    }
    return body;
  }

  /**
   * Sets every field from the profile record by its record key: the date of birth as date text,
   * the food code without surrounding white space. A record that is not an object changes nothing.
   */
  fill(record: ProfileRecord | null | undefined): void {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      return;
    }
    for (const key of this.keys) {
      const field = PROFILE_FIELDS[key];
      this.control(key).setValue(recordValue(field, record[field.recordKey]));
    }
  }

  /** After a success: every field holds no value (the alive choices too) and shows no message. */
  empty(): void {
    for (const control of this.byKey.values()) {
      control.setValue(null);
      control.setErrors(null);
      control.markAsPristine();
      control.markAsUntouched();
    }
  }

  private control(key: K): FormControl<Code | null> {
    const control = this.byKey.get(key);
    if (!control) {
      throw new Error(`The form has no ${key} field`);
    }
    return control;
  }
}

function isMasterListChoice(field: ProfileField): boolean {
  return field.kind === 'choice' && 'list' in field.choices;
}

/** A code goes out with its own JSON type; everything else as text, an empty field as "". */
function bodyValue(field: ProfileField, value: Code | null | undefined): Code {
  if (value === null || value === undefined) {
    return '';
  }
  return isMasterListChoice(field) ? value : String(value);
}

function recordValue(field: ProfileField, value: unknown): Code {
  if (field.kind === 'date') {
    return toDateText(value);
  }
  if (field.key === 'food' && typeof value === 'string') {
    // Food codes come padded with spaces; trimmed they match their entries.
    return trimText(value);
  }
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return isMasterListChoice(field) ? value : String(value);
  }
  return '';
}
