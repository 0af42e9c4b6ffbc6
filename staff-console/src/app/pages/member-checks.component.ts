/*
 * Draws the verification card of one member and carries out the staff actions on it. The checks
 * are read once at the start, and after that each action goes through the private run, which
 * stores the answer it gets in the checks signal. The card therefore redraws from what the service
 * replied, not from what was clicked. The component shows no notes itself: they come from its own
 * Outcome and are handed to the parent through said.
 */
import { Component, inject, input, output, signal, type OnInit } from '@angular/core';
import { IDENTITY_DOCUMENTS } from '@contract/consent';
import type { IdentityDocument } from '@contract/consent';
import type { MemberChecks, StaffCheck } from '@contract/staff';
import { ConsoleApiService } from '../console-api.service';
import { LanguageService } from '../language.service';
import { Outcome, type Note } from '../message';
import { TrPipe } from '../tr.pipe';

/**
 * The member page's checks: the mobile number and e-mail address the member proved with a code,
 * and the two that staff make, "Identity document seen" (its kind only: never a number or a scan)
 * and "Photo matches the person", each with the day and who, and withdrawable with a reason. What
 * each action came to goes to the page's own status line (`said`): a page has one.
 */
@Component({
  selector: 'app-member-checks',
  imports: [TrPipe],
  template: `
    <section class="card" aria-labelledby="checks-title">
      <h2 id="checks-title">{{ 'Verification' | tr }}</h2>
      @if (checks(); as c) {
        <ul>
          <li>{{ c.mobile ? ('Mobile number: verified by code on {day} ({value})' | tr: { day: c.mobile.day, value: c.mobile.value }) : ('Mobile number: not verified' | tr) }}</li>
          <li>{{ c.email ? ('E-mail address: verified by code on {day} ({value})' | tr: { day: c.email.day, value: c.email.value }) : ('E-mail address: not verified' | tr) }}</li>
          <li>{{ c.identity ? ('Identity document: {document} seen on {day} by {by}' | tr: { document: (c.identity.value | tr), day: c.identity.day, by: c.identity.by }) : ('Identity document: not seen' | tr) }}</li>
          <li>{{ c.photo ? ('Photo: matches the person, checked on {day} by {by}' | tr: { day: c.photo.day, by: c.photo.by }) : ('Photo: not checked' | tr) }}</li>
        </ul>
        <form class="toolbar-row" (submit)="markIdentity($event, kind.value)">
          <div>
            <label for="identity-kind">{{ 'Identity document seen (the kind only: never write down its number or keep a copy)' | tr }}</label>
            <select id="identity-kind" #kind name="document">
              @for (d of documents; track d.code) {
                <option [value]="d.code">{{ d.text | tr }}</option>
              }
            </select>
          </div>
          <button type="submit" [disabled]="outcome.busy()">{{ 'Identity document seen' | tr }}</button>
        </form>
        <div class="toolbar-row">
          <button type="button" [disabled]="outcome.busy()" (click)="markPhoto()">{{ 'Photo matches the person' | tr }}</button>
        </div>
        @if (c.identity || c.photo) {
          <form class="toolbar-row" (submit)="withdraw($event, which.value, reason.value)">
            <div>
              <label for="withdraw-check">{{ 'Withdraw' | tr }}</label>
              <select id="withdraw-check" #which name="check">
                @if (c.identity) {
                  <option value="identity">{{ 'the identity check' | tr }}</option>
                }
                @if (c.photo) {
                  <option value="photo">{{ 'the photo check' | tr }}</option>
                }
              </select>
            </div>
            <div>
              <label for="withdraw-reason">{{ 'Reason (may stay empty)' | tr }}</label>
              <input id="withdraw-reason" #reason name="reason" maxlength="500" />
            </div>
            <button type="submit" [disabled]="outcome.busy()">{{ 'Withdraw the check' | tr }}</button>
          </form>
        }
      }
    </section>
  `,
})
export class MemberChecksComponent implements OnInit {
  private readonly api = inject(ConsoleApiService);
  private readonly language = inject(LanguageService);
  readonly profileId = input.required<string>();
  readonly said = output<Note | null>();
  /**
   * Separate from the page's Outcome, so the buttons of this card wait only for the work of this
   * card.
   */
  protected readonly outcome = new Outcome();
  /**
   * Null until the first answer arrives; until then the template draws the heading and nothing
   * under it.
   */
  protected readonly checks = signal<MemberChecks | null>(null);
  protected readonly documents = IDENTITY_DOCUMENTS;

  /**
   * A required input cannot be read while the fields are being set up, so the first read waits for
   * this hook. It passes no success text, which keeps a normal opening of the page silent.
   */
  ngOnInit(): void {
    void this.run(() => this.api.memberChecks(this.profileId()));
  }

  /** Runs an action and shows the checks it answers with; its outcome goes to the page's status line. */
  private async run(work: () => Promise<MemberChecks>, done?: () => string): Promise<void> {
    // Gives nothing when the work brought no answer; the checks shown before then stay as they
    // are.
    const checks = await this.outcome.run(work, done);
    if (checks) this.checks.set(checks);
    // The first load has no done text, so it speaks up only when it brings no checks. Emitting
    // after a good first load would overwrite whatever note the page is showing.
    if (done || !checks) this.said.emit(this.outcome.note());
  }

  /**
   * Without preventDefault the browser would submit the form itself and leave the page.
   */
  protected async markIdentity(event: Event, document: string): Promise<void> {
    event.preventDefault();
    // The select hands over a plain string. Looking it up in the list limits it to known codes and
    // also yields the text for the success note; a string that is not in the list ends here
    // without a call.
    const known = IDENTITY_DOCUMENTS.find((d) => d.code === document);
    if (!known) return;
    await this.run(
      () => this.api.markIdentity(this.profileId(), { document: known.code as IdentityDocument }),
      () => this.language.format('{document} recorded as seen.', { document: this.language.tr(known.text) }),
    );
  }

  /**
   * Started by a plain button and not by a form, so there is no event to hold back.
   */
  protected async markPhoto(): Promise<void> {
    await this.run(
      () => this.api.markPhoto(this.profileId()),
      () => this.language.tr('The photo is recorded as matching the person.'),
    );
  }

  /**
   * The reason goes along as typed and may be empty. The answer replaces all the checks, so once
   * neither staff check is left the withdrawal form disappears by itself.
   */
  protected async withdraw(event: Event, check: string, reason: string): Promise<void> {
    event.preventDefault();
    if (check !== 'identity' && check !== 'photo') return;
    // Holds the value under its narrowed type, so both functions below can use it as a StaffCheck.
    const which: StaffCheck = check;
    await this.run(
      () => this.api.withdrawCheck(this.profileId(), which, { reason }),
      () =>
        which === 'identity' ? this.language.tr('The identity check is withdrawn.') : this.language.tr('The photo check is withdrawn.'),
    );
  }
}
