import { Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApiService } from '../console-api.service';
import { STATUS_WORDS } from '../console-types';
import type { ContactOpened, MemberDetails, PictureKind } from '../console-types';
import { ConfirmService } from '../confirm';
import { todayThere, when } from '../format';
import { Outcome } from '../message';
import { NoteComponent } from '../note.component';
import { SuspensionComponent } from '../suspension.component';
import { MemberChecksComponent } from './member-checks.component';

@Component({
  selector: 'app-member-page',
  imports: [RouterLink, NoteComponent, SuspensionComponent, MemberChecksComponent],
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
    <p><a routerLink="/members">Back to members</a></p>
    <app-note [note]="outcome.note()" />
    @if (member(); as m) {
      <h1>{{ m.profileId }}: {{ m.name }}</h1>
      <p>
        {{ words[m.status] }}{{ m.rejectReason ? ' (' + m.rejectReason + ')' : '' }} since {{ when(m.statusChangedAt) }} ·
        {{ m.paidNow ? 'paid' + (m.paidUntil ? ' until ' + m.paidUntil : '') : 'not paid' }} ·
        profile {{ m.profileCompleted ? 'complete' : 'not complete' }} · age {{ m.age ?? 'unknown' }}
      </p>

      @if (m.status === 'rejected' && admin()) {
        <section class="card" aria-labelledby="reopen-title">
          <h2 id="reopen-title">Rejected registration</h2>
          <p>Put it back in the registrations queue, waiting for approval again. The trail keeps the rejection and this.</p>
          <button type="button" [disabled]="outcome.busy()" (click)="reopen(m)">Re-open the registration of {{ m.profileId }}</button>
        </section>
      }

      <section class="card" aria-labelledby="paid-title">
        <h2 id="paid-title">Paid</h2>
        <form class="toolbar-row" novalidate (submit)="savePaid($event, paid.checked, until.value)">
          <div>
            <label for="paid"><input id="paid" #paid type="checkbox" name="paid" [checked]="m.paid" /> Paid member</label>
          </div>
          <div>
            <label for="paid-until">Paid until (last day, may stay empty)</label>
            <input id="paid-until" #until type="date" name="until" [min]="today()" [value]="m.paidUntil ?? ''" />
          </div>
          <button type="submit" [disabled]="outcome.busy()">Save paid</button>
        </form>
      </section>

      <app-member-checks [profileId]="m.profileId" (said)="outcome.note.set($event)" />

      <section class="card" aria-labelledby="pictures-title">
        <h2 id="pictures-title">Picture and horoscope chart</h2>
        <div class="pictures">
          @for (kind of kinds; track kind) {
            <div>
              <h3>{{ kind === 'picture' ? 'Picture' : 'Horoscope chart' }}</h3>
              @if (m[kind]; as path) {
                <img [src]="pictureAddress(m.profileId, kind, path)" [alt]="(kind === 'picture' ? 'Picture of ' : 'Horoscope chart of ') + m.name" />
                <button type="button" [disabled]="outcome.busy()" (click)="clear(kind)">Remove {{ kind === 'picture' ? 'picture' : 'horoscope chart' }}</button>
              } @else {
                <p class="muted">None.</p>
              }
              <form (submit)="upload($event, kind, file.files)">
                <label [for]="kind + '-file'">New {{ kind === 'picture' ? 'picture' : 'horoscope chart' }} (JPEG, PNG or WebP, up to 5 MiB)</label>
                <input [id]="kind + '-file'" #file type="file" name="file" accept="image/jpeg,image/png,image/webp" />
                <div><button type="submit" [disabled]="outcome.busy()">Upload {{ kind === 'picture' ? 'picture' : 'horoscope chart' }}</button></div>
              </form>
            </div>
          }
        </div>
      </section>

      <section class="card" aria-labelledby="suspension-title">
        <h2 id="suspension-title">Suspension</h2>
        <app-suspension [profileId]="m.profileId" [status]="m.status" [outcome]="outcome" (changed)="load(true)" />
      </section>

      <section class="card" aria-labelledby="contacts-title">
        <h2 id="contacts-title">Numbers shown</h2>
        @if (contacts(); as list) {
          @if (list.length === 0) {
            <p class="muted">This member has not been shown any mobile number.</p>
          } @else {
            <p class="muted">The mobile numbers this member was shown, newest first (once per member and day).</p>
            <div class="table-wrap" tabindex="0" role="region" aria-label="Numbers shown, scrolls sideways">
              <table>
                <thead>
                  <tr><th scope="col">When</th><th scope="col">Whose</th><th scope="col">Mobile number</th></tr>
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
          <button type="button" [disabled]="outcome.busy()" (click)="endPaid()">End paid status</button>
        }
      </section>

      <section class="card" aria-labelledby="sessions-title">
        <h2 id="sessions-title">Sessions</h2>
        <button type="button" [disabled]="outcome.busy()" (click)="endSessions()">End this member's sessions</button>
      </section>

      <section class="card" aria-labelledby="details-title">
        <h2 id="details-title">Everything in the profile</h2>
        <div class="table-wrap" tabindex="0" role="region" aria-label="Profile, scrolls sideways">
          <table>
            <tbody>
              <tr><th scope="row">Registered</th><td>{{ when(m.registeredAt) }}</td></tr>
              @for (f of m.fields; track f.key) {
                <tr><th scope="row">{{ f.label }}</th><td>{{ f.value }}</td></tr>
              }
            </tbody>
          </table>
        </div>
        <p><a routerLink="/audit" [queryParams]="{ target: m.profileId }">Staff actions on {{ m.profileId }}</a></p>
      </section>
    }
  `,
})
export class MemberPage implements OnInit {
  private readonly api = inject(ConsoleApiService);
  private readonly confirm = inject(ConfirmService);
  protected readonly admin = computed(() => this.api.session()?.account.role === 'admin');
  /** The first day a paid-until may name: today on the service's calendar. */
  protected readonly today = () => todayThere();
  readonly profileId = input.required<string>();
  protected readonly outcome = new Outcome();
  protected readonly member = signal<MemberDetails | null>(null);
  protected readonly contacts = signal<ContactOpened[] | null>(null);
  protected readonly words = STATUS_WORDS;
  protected readonly kinds: PictureKind[] = ['picture', 'horoscope'];
  protected readonly when = when;
  protected readonly pictureAddress = (profileId: string, kind: PictureKind, version: string) =>
    this.api.pictureAddress(profileId, kind, version);

  ngOnInit(): void {
    void this.load();
  }

  protected async savePaid(event: Event, paid: boolean, until: string): Promise<void> {
    event.preventDefault();
    if (paid && until && until < todayThere()) {
      this.outcome.note.set({ text: `The last paid day ${until} has passed; choose today (${todayThere()}) or a later day.`, error: true });
      return;
    }
    const done = await this.outcome.run(
      () => this.api.setPaid(this.profileId(), { paid, until: paid && until ? until : null }),
      (a) => (a.member.paid ? `Paid${a.member.paidUntil ? ` until ${a.member.paidUntil}` : ''}.` : 'No longer paid.'),
    );
    if (done) await this.load(true);
  }

  protected async endPaid(): Promise<void> {
    const done = await this.outcome.run(
      () => this.api.setPaid(this.profileId(), { paid: false, until: null }),
      () => 'No longer paid.',
    );
    if (done) await this.load(true);
  }

  protected async upload(event: Event, kind: PictureKind, files: FileList | null): Promise<void> {
    event.preventDefault();
    const file = files?.item(0);
    if (!file) {
      this.outcome.note.set({ text: 'Choose a file first.', error: true });
      return;
    }
    const done = await this.outcome.run(
      () => this.api.uploadPicture(this.profileId(), kind, file),
      () => (kind === 'picture' ? 'The picture is set.' : 'The horoscope chart is set.'),
    );
    if (done) {
      (event.target as HTMLFormElement).reset();
      await this.load(true);
    }
  }

  protected async clear(kind: PictureKind): Promise<void> {
    const what = kind === 'picture' ? 'picture' : 'horoscope chart';
    const name = this.member()?.name ?? '';
    const go = await this.confirm.ask({
      title: `Remove the ${what}?`,
      text: `The ${what} of ${name} (${this.profileId()}) is deleted; members no longer see it.`,
      yes: `Remove ${what}`,
    });
    if (!go) return;
    const done = await this.outcome.run(
      () => this.api.clearPicture(this.profileId(), kind),
      () => (kind === 'picture' ? 'The picture is removed.' : 'The horoscope chart is removed.'),
    );
    if (done) await this.load(true);
  }

  protected async reopen(member: MemberDetails): Promise<void> {
    const go = await this.confirm.ask({
      title: `Re-open ${member.profileId}?`,
      text: `The registration of ${member.name} (${member.profileId}) goes back to the queue, waiting for approval.`,
      yes: `Re-open ${member.profileId}`,
    });
    if (!go) return;
    const done = await this.outcome.run(
      () => this.api.reopenRegistration(member.profileId),
      () => `${member.profileId} (${member.name}) is back in the registrations queue.`,
    );
    if (done) await this.load(true);
  }

  protected async endSessions(): Promise<void> {
    await this.outcome.run(
      () => this.api.endSessions(this.profileId()),
      (a) => `${a.ended} session${a.ended === 1 ? '' : 's'} ended.`,
    );
  }

  protected async load(keepNote = false): Promise<void> {
    const note = this.outcome.note();
    const member = await this.outcome.run(() => this.api.member(this.profileId()));
    const contacts = member ? await this.outcome.run(() => this.api.memberContacts(this.profileId())) : undefined;
    if (member) {
      this.member.set(member);
      if (contacts) this.contacts.set(contacts.items);
      if (keepNote) this.outcome.note.set(note);
    }
  }
}
