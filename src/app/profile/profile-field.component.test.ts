/*
 * Renders profile fields in a small host component and checks what a user or a screen reader would
 * get from the elements Ionic builds. A test puts field keys into the host, changes controls from
 * code or through dispatched events, then reads the native input, the select's button or the date
 * sheet. The helpers share one fixture and host, made anew before each test. Angular settling does
 * not mean Ionic has finished rendering, so `whenStable` is often followed by a `vi.waitFor` that
 * polls the DOM.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { of } from 'rxjs';
import { EDIT_PROFILE_LISTS, MasterListState } from './master-lists';
import { ProfileFieldComponent } from './profile-field.component';
import { EDIT_PROFILE_ORDER, type ProfileFieldKey } from './profile-fields';
import { ProfileForm } from './profile-form';

/**
 * Only religion has entries; the other offered lists are missing from the answer and so stay empty
 * after a load.
 */
const LISTS = {
  religion: [
    { religionid: 1, religion: 'Hindu' },
    { religionid: 2, religion: 'Christian' },
  ],
};

/**
 * Stands in for a screen: it owns the form and the lists and passes them down. `entriesFor` reads
 * a signal inside the template, so a list loaded after the field was rendered still reaches it.
 * The `data-key` attribute is what `field()` searches by.
 */
@Component({
  selector: 'app-fields-host',
  imports: [ProfileFieldComponent],
  template: `
    @for (key of keys(); track key) {
      <app-profile-field
        [attr.data-key]="key"
        [key]="key"
        [form]="profile.form"
        [submitted]="profile.formSubmitted()"
        [entries]="lists.entriesFor(key)"
        [disabled]="key === disabledKey()"
      />
    }
  `,
})
class FieldsHostComponent {
  readonly profile = new ProfileForm(EDIT_PROFILE_ORDER);
  /**
   * The last argument must be null, not left out: an omitted one would fall back to injecting the
   * host's `DestroyRef`. The stub answers synchronously, so the lists are filled by the time
   * `loadMasterList()` returns.
   */
  readonly lists = new MasterListState(EDIT_PROFILE_LISTS, { getMasterList: () => of({ status_code: 200, data: [LISTS] }) }, null);
  readonly keys = signal<ProfileFieldKey[]>([]);
  readonly disabledKey = signal<ProfileFieldKey | null>(null);
}

let fixture: ComponentFixture<FieldsHostComponent>;
let host: FieldsHostComponent;

/**
 * No field exists until this runs, so a test can set values or the disabled key beforehand and see
 * how a field first renders with them.
 */
async function render(...keys: ProfileFieldKey[]): Promise<void> {
  host.keys.set(keys);
  await fixture.whenStable();
}

function field(key: ProfileFieldKey): HTMLElement {
  const element = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(`[data-key="${key}"]`);
  if (!element) {
    throw new Error(`no ${key} field`);
  }
  return element;
}

/** The native input inside a field's ion-input, once Ionic has rendered it. */
async function nativeInput(key: ProfileFieldKey): Promise<HTMLInputElement> {
  let input: HTMLInputElement | null = null;
  // The assertion belongs inside the callback: its failure is what makes `waitFor` try again until
  // the input exists.
  await vi.waitFor(() => {
    input = field(key).querySelector('ion-input input.native-input');
    expect(input).not.toBeNull();
  });
  // TypeScript does not follow the assignment made inside the callback and still takes `input` for
  // null, hence the double cast.
  return input as unknown as HTMLInputElement;
}

/** The button inside a field's ion-select, which carries the select's name and description. */
async function selectButton(key: ProfileFieldKey): Promise<HTMLButtonElement> {
  let button: HTMLButtonElement | null = null;
  await vi.waitFor(() => {
    // The button sits in the select's shadow root, out of reach of a plain query from the field.
    // Without `?? null` a select not yet rendered would give undefined, which passes
    // `not.toBeNull()` and ends the wait too early.
    button = field(key).querySelector('ion-select')?.shadowRoot?.querySelector('button') ?? null;
    expect(button).not.toBeNull();
  });
  return button as unknown as HTMLButtonElement;
}

/** The text of the element an aria attribute points to, in the element's own tree. */
function referencedText(element: Element, attribute: string): string | null {
  const id = element.getAttribute(attribute);
  if (!id) {
    return null;
  }
  // An id resolves only within its own tree: the shadow root for a select's button, the document
  // for an input. Searching the document for both would miss the select's message.
  const root = element.getRootNode() as Document | ShadowRoot;
  return root.getElementById(id)?.textContent?.trim() ?? null;
}

function selectShownText(key: ProfileFieldKey): string | undefined {
  return field(key).querySelector('ion-select')?.shadowRoot?.querySelector('.select-text')?.textContent?.trim();
}

/**
 * Setting `value` from code fires no event, so the `input` event is dispatched by hand; Ionic
 * answers it with `ionInput`, which carries the text to the control.
 */
async function type(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await fixture.whenStable();
}

async function save(): Promise<void> {
  host.profile.submitCheck();
  await fixture.whenStable();
}

beforeAll(() => {
  // jsdom has no IntersectionObserver; the calendar only uses it to notice it is on screen.
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
      takeRecords(): [] {
        return [];
      }
    },
  );
});

afterAll(() => {
  vi.unstubAllGlobals();
});

beforeEach(() => {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  fixture = TestBed.createComponent(FieldsHostComponent);
  host = fixture.componentInstance;
});

afterEach(() => {
  fixture.destroy();
  // Ionic moves a presented sheet out of the fixture's element, and the sheet helpers search the
  // whole document, so one left behind could be found by the next test.
  document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
});

describe('ProfileFieldComponent, typed fields', () => {
  // Each row holds the key, the label, the native input type, the length limit and the
  // placeholder.
  it.each<[ProfileFieldKey, string, string, number, string]>([
    ['name', 'Name', 'text', 200, ''],
    ['mobileno', 'Mobile No', 'tel', 10, ''],
    ['emailid', 'Email Id', 'email', 50, ''],
    ['height', 'Height', 'text', 6, 'Height in cm'],
    ['income', 'Monthly Income', 'text', 50, 'Per month'],
  ])("renders %s with its label as the input's name, its keyboard, limit and placeholder", async (key, label, kind, limit, placeholder) => {
    await render(key);
    const input = await nativeInput(key);
    expect(referencedText(input, 'aria-labelledby')).toBe(label);
    expect(input.type).toBe(kind);
    expect(input.maxLength).toBe(limit);
    expect(input.placeholder).toBe(placeholder);
  });

  it('shows the required message only after a Save, tied to the input, and drops it once typed into', async () => {
    await render('name');
    const input = await nativeInput('name');
    expect(input.hasAttribute('aria-describedby')).toBe(false);

    await save();
    await vi.waitFor(() => expect(referencedText(input, 'aria-describedby')).toBe('Name is required.'));
    expect(input.getAttribute('aria-invalid')).toBe('true');

    // The form still counts as submitted; the message goes because "Ann" clears the `required`
    // error.
    await type(input, 'Ann');
    expect(host.profile.value('name')).toBe('Ann');
    await vi.waitFor(() => expect(input.hasAttribute('aria-describedby')).toBe(false));
    expect(field('name').textContent).not.toContain('Name is required.');

    // Ionic rewrites the field's classes after each keystroke; the message must still come back.
    await type(input, '');
    await vi.waitFor(() => expect(referencedText(input, 'aria-describedby')).toBe('Name is required.'));
  });

  it('shows a field of spaces trimmed after a Save, with its message', async () => {
    await render('qualification', 'profession');
    // Saving trims both: three spaces become the empty text and count as missing, while "  Teacher
    // " becomes "Teacher".
    host.profile.form.controls.qualification.setValue('   ');
    host.profile.form.controls.profession.setValue('  Teacher ');
    await save();
    expect(await nativeInput('profession')).toHaveProperty('value', 'Teacher');
    const qualification = await nativeInput('qualification');
    await vi.waitFor(() => expect(referencedText(qualification, 'aria-describedby')).toBe('Qualification is required.'));
  });

  it('never marks an optional field', async () => {
    await render('landline');
    await save();
    const input = await nativeInput('landline');
    expect(input.hasAttribute('aria-describedby')).toBe(false);
    expect(field('landline').querySelector('ion-input')?.classList.contains('ion-invalid')).toBe(false);
  });

  it('hides the messages of a form emptied after a success', async () => {
    await render('name');
    await save();
    const input = await nativeInput('name');
    await vi.waitFor(() => expect(input.hasAttribute('aria-describedby')).toBe(true));
    // The name is empty again here, and an empty required field shows its message for as long as
    // `submitted` is true, so emptying has to end that state too.
    host.profile.empty();
    await fixture.whenStable();
    await vi.waitFor(() => expect(input.hasAttribute('aria-describedby')).toBe(false));
  });
});

describe('ProfileFieldComponent, choice fields', () => {
  it('offers "Select" first, then the list\'s entries in order', async () => {
    host.lists.loadMasterList();
    await render('religion');
    const labels = [...field('religion').querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim());
    expect(labels).toEqual(['Select', 'Hindu', 'Christian']);
  });

  // The empty text is identical to the code of the "Select" option, so that option shows as
  // chosen. Null matches no option, so the placeholder shows, which for religion is the same word
  // as the label.
  it.each<[string, string | null, string]>([
    ['the empty text shows "Select"', '', 'Religion, Select'],
    ['no value at all shows the placeholder', null, 'Religion, Religion'],
  ])('names the select by its label and what it shows: %s', async (_case, value, name) => {
    host.profile.form.controls.religion.setValue(value);
    await render('religion');
    const button = await selectButton('religion');
    await vi.waitFor(() => expect(button.getAttribute('aria-label')).toBe(name));
  });

  it('shows an entry as chosen only for an identical code, and keeps the value either way', async () => {
    host.lists.loadMasterList();
    // Codes are compared with `===`, so the text "2" does not match Christian's number 2 and the
    // placeholder stays. The field must not convert or clear such a value.
    host.profile.form.controls.religion.setValue('2');
    await render('religion');
    await selectButton('religion');
    expect(selectShownText('religion')).toBe('Religion');
    expect(host.profile.value('religion')).toBe('2');

    host.profile.form.controls.religion.setValue(2);
    await fixture.whenStable();
    await vi.waitFor(() => expect(selectShownText('religion')).toBe('Christian'));
  });

  it('shows a value that came before its list once the list arrives', async () => {
    host.profile.form.controls.religion.setValue(1);
    await render('religion');
    await selectButton('religion');
    // The value is set before any entry exists, so the options have to be rebuilt, and the match
    // made again, when the list arrives.
    host.lists.loadMasterList();
    await fixture.whenStable();
    await vi.waitFor(() => expect(selectShownText('religion')).toBe('Hindu'));
  });

  it('takes the chosen code with its JSON type, and empties the field on "Select"', async () => {
    host.lists.loadMasterList();
    await render('religion');
    const select = field('religion').querySelector('ion-select') as HTMLElement;
    // The event is dispatched on the select itself, which runs the component's handler without
    // opening the popover. The number 2 must arrive as a number, or it would no longer match its
    // entry.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 2 }, bubbles: true }));
    await fixture.whenStable();
    expect(host.profile.value('religion')).toBe(2);
    // "Select" writes the empty text, not null, so the select goes on showing "Select" instead of
    // its placeholder.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '' }, bubbles: true }));
    await fixture.whenStable();
    expect(host.profile.value('religion')).toBe('');
  });

  it("ties the required message to the select's button after a Save", async () => {
    await render('religion', 'fatheralive');
    await save();
    const button = await selectButton('religion');
    await vi.waitFor(() => expect(referencedText(button, 'aria-describedby')).toBe('Religion is required.'));
    // The alive choices start at "yes", so nothing is missing there.
    expect((await selectButton('fatheralive')).hasAttribute('aria-describedby')).toBe(false);
  });

  it('shows a disabled gender with its value, closed to change and never marked', async () => {
    host.disabledKey.set('gender');
    host.profile.form.controls.gender.setValue('Female');
    await render('gender');
    await selectButton('gender');
    await vi.waitFor(() => expect(selectShownText('gender')).toBe('Female'));
    expect(field('gender').querySelector('ion-select')).toHaveProperty('disabled', true);

    // A missing value after a Save would normally bring up the message; being disabled is what
    // holds it back.
    host.profile.form.controls.gender.setValue(null);
    await save();
    const button = await selectButton('gender');
    expect(button.disabled).toBe(true);
    expect(button.hasAttribute('aria-describedby')).toBe(false);
  });
});

describe('ProfileFieldComponent, the date of birth', () => {
  // Opens the sheet as a user does, by clicking the field, and returns the calendar once the
  // component has marked it as presented.
  async function openSheet(): Promise<HTMLElement> {
    const input = field('dateofbirth').querySelector('ion-input') as HTMLElement;
    input.click();
    await fixture.whenStable();
    let datetime: HTMLElement | null = null;
    // Days can be picked reliably only once the sheet has finished presenting.
    await vi.waitFor(() => {
      datetime = document.querySelector('ion-modal.profile-date-modal ion-datetime[data-presented="true"]');
      expect(datetime).not.toBeNull();
    });
    return datetime as unknown as HTMLElement;
  }

  function sheetButton(text: string): HTMLElement {
    const buttons = [...document.querySelectorAll<HTMLElement>('ion-modal.profile-date-modal ion-button')];
    const button = buttons.find((b) => b.textContent?.trim() === text);
    if (!button) {
      throw new Error(`no ${text} button`);
    }
    return button;
  }

  async function sheetClosed(): Promise<void> {
    await fixture.whenStable();
    // The calendar leaves the page only when the sheet is dismissed. Waiting for that matters
    // before opening it again, as dismissal also resets the day picked and the presented mark.
    await vi.waitFor(() => expect(document.querySelector('ion-modal.profile-date-modal ion-datetime')).toBeNull());
  }

  // Only records the day in the component; the control stays unchanged until "Done".
  function pick(datetime: HTMLElement, value: string): void {
    datetime.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  }

  // Runs after the outer `beforeEach`, so the host exists by the time the field is rendered.
  beforeEach(async () => {
    await render('dateofbirth');
    await nativeInput('dateofbirth');
  });

  it('is a read-only field named by its label', async () => {
    const input = await nativeInput('dateofbirth');
    expect(input.readOnly).toBe(true);
    expect(referencedText(input, 'aria-labelledby')).toBe('Date of Birth');
  });

  it('writes the day picked as date text on "Done", and the calendar starts empty', async () => {
    host.profile.form.controls.dateofbirth.setValue('01-Jan-1990');
    await fixture.whenStable();
    const datetime = await openSheet();
    // The field holds 01-Jan-1990, yet the calendar has no value: the field's date is not handed
    // to it.
    expect((datetime as HTMLElement & { value?: unknown }).value ?? null).toBeNull();
    // The time of day is dropped on the way: 1994-03-05T10:20:00 is written as 05-Mar-1994.
    pick(datetime, '1994-03-05T10:20:00');
    sheetButton('Done').click();
    await sheetClosed();
    expect(host.profile.value('dateofbirth')).toBe('05-Mar-1994');
    expect(await nativeInput('dateofbirth')).toHaveProperty('value', '05-Mar-1994');
  });

  // At the year's end, a slip of one day or a week-based year in the formatting would turn 2000
  // into 2001.
  it('writes the last day of a year as picked', async () => {
    pick(await openSheet(), '2000-12-31');
    sheetButton('Done').click();
    await sheetClosed();
    expect(host.profile.value('dateofbirth')).toBe('31-Dec-2000');
  });

  // A null day stands for pressing "Done" without picking; no date can be read from it, so the
  // sheet closes without writing.
  it.each<[string, string | null]>([
    ['"Cancel" after a day was picked', '1994-03-05'],
    ['"Done" with no day picked', null],
  ])('leaves the field as it was on %s', async (_case, day) => {
    host.profile.form.controls.dateofbirth.setValue('01-Jan-1990');
    await fixture.whenStable();
    const datetime = await openSheet();
    if (day) {
      pick(datetime, day);
    }
    sheetButton(day ? 'Cancel' : 'Done').click();
    await sheetClosed();
    expect(host.profile.value('dateofbirth')).toBe('01-Jan-1990');
  });

  it('does not carry a day picked and cancelled into the next opening', async () => {
    pick(await openSheet(), '1994-03-05');
    sheetButton('Cancel').click();
    await sheetClosed();
    await openSheet();
    // Pressing "Done" without a new pick exposes a leftover: had the cancelled day survived, the
    // field would now read 05-Mar-1994 and not be empty.
    sheetButton('Done').click();
    await sheetClosed();
    expect(host.profile.value('dateofbirth')).toBe('');
  });

  it('ties its required message to the input after a Save', async () => {
    await save();
    const input = await nativeInput('dateofbirth');
    await vi.waitFor(() => expect(referencedText(input, 'aria-describedby')).toBe('Date of Birth is required.'));
  });
});
