/*
 * Shows one member in full and lets staff change the paid status, the pictures, the registration
 * and the sessions. The actions follow one path: some ask for confirmation, the call runs through
 * the shared Outcome, and where the page shows the result, load(true) reads the member again. The
 * template draws from the member and contacts signals, which only load fills, so an action never
 * patches the shown data itself. One Outcome serves the page and the suspension part, while the
 * checks part only sends its notes here.
 */
import { Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApiService } from '../console-api.service';
import { STATUS_WORDS } from '../console-types';
import type { ContactOpened, MemberDetails, PictureKind } from '../console-types';
import { ConfirmService } from '../confirm';
import { todayThere, when } from '../format';
import { LanguageService } from '../language.service';
import { Outcome } from '../message';
import { NoteComponent } from '../note.component';
import { SuspensionComponent } from '../suspension.component';
import { MemberChecksComponent } from './member-checks.component';
import { TrPipe } from '../tr.pipe';

/**
 * Everything below the status line waits for member to be filled, so a first read that fails
 * leaves just the back link and the note. The suspension part is given the page's Outcome and asks
 * for load(true) when it has changed something. The checks part reads its own data and is not
 * touched by load.
 */
@Component({
  selector: 'app-member-page',
  imports: [RouterLink, NoteComponent, SuspensionComponent, MemberChecksComponent, TrPipe],
  styles: `
    .pictures {
      display: flex;
      flex-wrap: wrap;
      gap: 16px;
    }
    .pictures img {
      display: block;
      max-width: 220px;
      max-height: 220px;
      border: 1px solid #e3dcdf;
      border-radius: 6px;
    }
  `,
  template: `
    <p><a routerLink="/members">{{ 'Back to members' | tr }}</a></p>
    <app-note [note]="outcome.note()" />
    @if (member(); as m) {
      <h1>{{ m.profileId }}: {{ m.name }}</h1>
      <p>
        {{ words[m.status] | tr }}{{ m.rejectReason ? ' (' + (m.rejectReason | tr) + ')' : '' }} {{ 'since {when}' | tr: { when: when(m.statusChangedAt) } }} ·
        {{ m.paidNow ? (m.paidUntil ? ('paid until {day}' | tr: { day: m.paidUntil }) : ('paid' | tr)) : ('not paid' | tr) }} ·
        {{ m.profileCompleted ? ('profile complete' | tr) : ('profile not complete' | tr) }} · {{ 'age {age}' | tr: { age: m.age ?? ('unknown' | tr) } }}
      </p>

      @if (m.status === 'rejected' && admin()) {
        <section class="card" aria-labelledby="reopen-title">
          <h2 id="reopen-title">{{ 'Rejected registration' | tr }}</h2>
          <p>{{ 'Put it back in the registrations queue, waiting for approval again. The trail keeps the rejection and this.' | tr }}</p>
          <button type="button" [disabled]="outcome.busy()" (click)="reopen(m)">{{ 'Re-open the registration of {id}' | tr: { id: m.profileId } }}</button>
        </section>
      }

      <section class="card" aria-labelledby="paid-title">
        <h2 id="paid-title">{{ 'Paid' | tr }}</h2>
        <form class="toolbar-row" novalidate (submit)="savePaid($event, paid.checked, until.value)">
          <div>
            <label for="paid"><input id="paid" #paid type="checkbox" name="paid" [checked]="m.paid" /> {{ 'Paid member' | tr }}</label>
          </div>
          <div>
            <label for="paid-until">{{ 'Paid until (last day, may stay empty)' | tr }}</label>
            <input id="paid-until" #until type="date" name="until" [min]="today()" [value]="m.paidUntil ?? ''" />
          </div>
          <button type="submit" [disabled]="outcome.busy()">{{ 'Save paid' | tr }}</button>
        </form>
      </section>

      <app-member-checks [profileId]="m.profileId" (said)="outcome.note.set($event)" />

      <section class="card" aria-labelledby="pictures-title">
        <h2 id="pictures-title">{{ 'Picture and horoscope chart' | tr }}</h2>
        <div class="pictures">
          @for (kind of kinds; track kind) {
            <div>
              <h3>{{ kind === 'picture' ? ('Picture' | tr) : ('Horoscope chart' | tr) }}</h3>
              @if (m[kind]; as path) {
                <img [src]="pictureAddress(m.profileId, kind, path)" [alt]="kind === 'picture' ? ('Picture of {name}' | tr: { name: m.name }) : ('Horoscope chart of {name}' | tr: { name: m.name })" />
                <button type="button" [disabled]="outcome.busy()" (click)="clear(kind)">{{ kind === 'picture' ? ('Remove picture' | tr) : ('Remove horoscope chart' | tr) }}</button>
              } @else {
                <p class="muted">{{ 'None.' | tr }}</p>
              }
              <form (submit)="upload($event, kind, file.files)">
                <label [for]="kind + '-file'">{{ kind === 'picture' ? ('New picture (JPEG, PNG or WebP, up to 5 MiB)' | tr) : ('New horoscope chart (JPEG, PNG or WebP, up to 5 MiB)' | tr) }}</label>
                <input [id]="kind + '-file'" #file type="file" name="file" accept="image/jpeg,image/png,image/webp" />
                <div><button type="submit" [disabled]="outcome.busy()">{{ kind === 'picture' ? ('Upload picture' | tr) : ('Upload horoscope chart' | tr) }}</button></div>
              </form>
            </div>
          }
        </div>
      </section>

      <section class="card" aria-labelledby="suspension-title">
        <h2 id="suspension-title">{{ 'Suspension' | tr }}</h2>
        <app-suspension [profileId]="m.profileId" [status]="m.status" [outcome]="outcome" (changed)="load(true)" />
      </section>

      <section class="card" aria-labelledby="contacts-title">
        <h2 id="contacts-title">{{ 'Numbers shown' | tr }}</h2>
        @if (contacts(); as list) {
          @if (list.length === 0) {
            <p class="muted">{{ 'This member has not been shown any mobile number.' | tr }}</p>
          } @else {
            <p class="muted">{{ 'The mobile numbers this member was shown, newest first (once per member and day).' | tr }}</p>
            <div class="table-wrap" tabindex="0" role="region" [attr.aria-label]="'Numbers shown, scrolls sideways' | tr">
              <table>
                <thead>
                  <tr><th scope="col">{{ 'When' | tr }}</th><th scope="col">{{ 'Whose' | tr }}</th><th scope="col">{{ 'Mobile number' | tr }}</th></tr>
                </thead>
                <tbody>
                  @for (c of list; track c.profileId + c.seenAt) {
                    <tr>
                      <td>{{ when(c.seenAt) }}</td>
                      <td>{{ c.profileId }}: {{ c.name }}</td>
                      <td>{{ c.mobileNo }}</td>
                    </tr>
                  }
                </tbody>
              </table>
            </div>
          }
        }
        @if (m.paid) {
          <button type="button" [disabled]="outcome.busy()" (click)="endPaid()">{{ 'End paid status' | tr }}</button>
        }
      </section>

      <section class="card" aria-labelledby="sessions-title">
        <h2 id="sessions-title">{{ 'Sessions' | tr }}</h2>
        <button type="button" [disabled]="outcome.busy()" (click)="endSessions()">{{ "End this member's sessions" | tr }}</button>
      </section>

      <section class="card" aria-labelledby="details-title">
        <h2 id="details-title">{{ 'Everything in the profile' | tr }}</h2>
        <div class="table-wrap" tabindex="0" role="region" [attr.aria-label]="'Profile, scrolls sideways' | tr">
          <table>
            <tbody>
              <tr><th scope="row">{{ 'Registered' | tr }}</th><td>{{ when(m.registeredAt) }}</td></tr>
              @for (f of m.fields; track f.key) {
                <tr><th scope="row">{{ f.label | tr }}</th><td>{{ f.value | tr }}</td></tr>
              }
            </tbody>
          </table>
        </div>
        <p><a routerLink="/audit" [queryParams]="{ target: m.profileId }">{{ 'Staff actions on {id}' | tr: { id: m.profileId } }}</a></p>
      </section>
    }
  `,
})
export class MemberPage implements OnInit {
  private readonly api = inject(ConsoleApiService);
  private readonly confirm = inject(ConfirmService);
  private readonly language = inject(LanguageService);
  /**
   * False without a session, as undefined is not 'admin'. It decides only whether the re-open
   * section is drawn, which also needs the status 'rejected'.
   */
  protected readonly admin = computed(() => this.api.session()?.account.role === 'admin');
  /** The first day a paid-until may name: today on the service's calendar. */
  protected readonly today = () => todayThere();
  readonly profileId = input.required<string>();
  /**
   * Handed on to the suspension part too, so work started there disables the buttons here and the
   * other way round.
   */
  protected readonly outcome = new Outcome();
  /**
   * Null until the first good read; a later read that fails leaves the earlier details on the
   * page.
   */
  protected readonly member = signal<MemberDetails | null>(null);
  /**
   * Null and an empty list differ: null means not read yet and draws no list, while an empty list
   * draws the sentence that no number was shown.
   */
  protected readonly contacts = signal<ContactOpened[] | null>(null);
  protected readonly words = STATUS_WORDS;
  /**
   * Each kind is also the key under which the member holds that picture's path (m[kind]) and the
   * start of the file input's id, as in 'picture-file'. A new kind needs a matching member field,
   * and texts too, because the template and the methods here treat whatever is not 'picture' as
   * the horoscope chart.
   */
  protected readonly kinds: PictureKind[] = ['picture', 'horoscope'];
  protected readonly when = when;
  /**
   * An arrow function, so that this stays the page when the template calls it. The template passes
   * the stored path of the picture as the version.
   */
  protected readonly pictureAddress = (profileId: string, kind: PictureKind, version: string) =>
    this.api.pictureAddress(profileId, kind, version);

  /**
   * The required profileId can be read from here on, not yet in the field initialisers.
   */
  ngOnInit(): void {
    void this.load();
  }

  /**
   * Sends the checkbox and the day together. The day counts only with the box ticked: unticked
   * with a day still filled in sends until as null, and ticked with an empty day sends null as
   * well, which means paid without an end.
   */
  protected async savePaid(event: Event, paid: boolean, until: string): Promise<void> {
    event.preventDefault();
    // The form is marked novalidate, so the min on the date field does not stop a submit and the
    // day is checked here. Date fields give year-month-day with leading zeros, so comparing the
    // strings compares the days: within one month '09' sorts before '10'. Today itself passes,
    // since it is not smaller than itself.
    if (paid && until && until < todayThere()) {
      this.outcome.note.set({
        text: this.language.format('The last paid day {day} has passed; choose today ({today}) or a later day.', {
          day: until,
          today: todayThere(),
        }),
        error: true,
      });
      return;
    }
    // The success text is chosen from the member in the answer and not from the form, so it tells
    // what was stored: paid with a day, paid without one, or not paid.
    const done = await this.outcome.run(
      () => this.api.setPaid(this.profileId(), { paid, until: paid && until ? until : null }),
      (a) =>
        a.member.paid
          ? a.member.paidUntil
            ? this.language.format('Paid until {day}.', { day: a.member.paidUntil })
            : this.language.tr('Paid.')
          : this.language.tr('No longer paid.'),
    );
    // The paid state is shown in the heading lines, in the form and by the End paid status button,
    // all drawn from member, so it is read again. Passing true keeps the success note through that
    // read.
    if (done) await this.load(true);
  }

  /**
   * Makes the same call as savePaid with the box unticked, without looking at what the form holds
   * at the moment.
   */
  protected async endPaid(): Promise<void> {
    const done = await this.outcome.run(
      () => this.api.setPaid(this.profileId(), { paid: false, until: null }),
      () => this.language.tr('No longer paid.'),
    );
    if (done) await this.load(true);
  }

  protected async upload(event: Event, kind: PictureKind, files: FileList | null): Promise<void> {
    event.preventDefault();
    // Covers both a missing list and an empty one: either way there is no file, and the note below
    // is shown in place of a call.
    const file = files?.item(0);
    if (!file) {
      this.outcome.note.set({ text: this.language.tr('Choose a file first.'), error: true });
      return;
    }
    const done = await this.outcome.run(
      () => this.api.uploadPicture(this.profileId(), kind, file),
      () => (kind === 'picture' ? this.language.tr('The picture is set.') : this.language.tr('The horoscope chart is set.')),
    );
    if (done) {
      // The target is still the form after the wait, whereas currentTarget is cleared once the
      // event has been dispatched. The reset empties the file field only after a success, so after
      // a failed upload the chosen file is still there to try again.
      (event.target as HTMLFormElement).reset();
      await this.load(true);
    }
  }

  /**
   * Asks first, because the picture is deleted for good from the member's page. Refusing ends the
   * method before any call, so the status line stays as it was.
   */
  protected async clear(kind: PictureKind): Promise<void> {
    // Taken before the question, so the dialog names the member who was on the page when the
    // button was pressed.
    const values = { name: this.member()?.name ?? '', id: this.profileId() };
    const go = await this.confirm.ask(
      kind === 'picture'
        ? {
            title: this.language.tr('Remove the picture?'),
            text: this.language.format('The picture of {name} ({id}) is deleted; members no longer see it.', values),
            yes: this.language.tr('Remove picture'),
          }
        : {
            title: this.language.tr('Remove the horoscope chart?'),
            text: this.language.format('The horoscope chart of {name} ({id}) is deleted; members no longer see it.', values),
            yes: this.language.tr('Remove horoscope chart'),
          },
    );
    if (!go) return;
    const done = await this.outcome.run(
      () => this.api.clearPicture(this.profileId(), kind),
      () => (kind === 'picture' ? this.language.tr('The picture is removed.') : this.language.tr('The horoscope chart is removed.')),
    );
    if (done) await this.load(true);
  }

  /**
   * Works from the member passed in by the template and not from the signal, so the question, the
   * call and the success note all name the same person even if the page's data changes while the
   * dialog is open.
   */
  protected async reopen(member: MemberDetails): Promise<void> {
    const go = await this.confirm.ask({
      title: this.language.format('Re-open {id}?', { id: member.profileId }),
      text: this.language.format('The registration of {name} ({id}) goes back to the queue, waiting for approval.', {
        name: member.name,
        id: member.profileId,
      }),
      yes: this.language.format('Re-open {id}', { id: member.profileId }),
    });
    if (!go) return;
    const done = await this.outcome.run(
      () => this.api.reopenRegistration(member.profileId),
      () => this.language.format('{id} ({name}) is back in the registrations queue.', { id: member.profileId, name: member.name }),
    );
    // A successful re-opening changes the status, and the fresh read then takes the re-open
    // section away if the status is no longer 'rejected'.
    if (done) await this.load(true);
  }

  /**
   * Needs no reload, since the page shows no session data. The count comes from the answer: 1
   * gives '1 session ended.', while 0 or 3 take the plural text.
   */
  protected async endSessions(): Promise<void> {
    await this.outcome.run(
      () => this.api.endSessions(this.profileId()),
      (a) =>
        a.ended === 1
          ? this.language.format('{n} session ended.', { n: a.ended })
          : this.language.format('{n} sessions ended.', { n: a.ended }),
    );
  }

  /**
   * Fills both signals. With keepNote the text of the action just done outlives the reading; the
   * first load leaves it out, as there is nothing to keep.
   */
  protected async load(keepNote = false): Promise<void> {
    // Read before the calls below, because they go through the same Outcome, and its note
    // afterwards belongs to them.
    const note = this.outcome.note();
    const member = await this.outcome.run(() => this.api.member(this.profileId()));
    // Asked for only once the member has been read, one after the other because both share one
    // Outcome. Without a member there is no second call.
    const contacts = member ? await this.outcome.run(() => this.api.memberContacts(this.profileId())) : undefined;
    // Without a member nothing is set and the old note is not put back, so what the failed read
    // left in the status line stands.
    if (member) {
      this.member.set(member);
      if (contacts) this.contacts.set(contacts.items);
      if (keepNote) this.outcome.note.set(note);
    }
  }
}
