import { Component, inject, input, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApiService } from '../console-api.service';
import { STATUS_WORDS } from '../console-types';
import type { MemberDetails, PictureKind } from '../console-types';
import { when } from '../format';
import { Outcome } from '../message';
import { NoteComponent } from '../note.component';
import { MemberChecksComponent } from './member-checks.component';

@Component({
  selector: 'app-member-page',
  imports: [RouterLink, NoteComponent, MemberChecksComponent],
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

      <section class="card" aria-labelledby="paid-title">
        <h2 id="paid-title">Paid</h2>
        <form class="toolbar-row" (submit)="savePaid($event, paid.checked, until.value)">
          <div>
            <label for="paid"><input id="paid" #paid type="checkbox" name="paid" [checked]="m.paid" /> Paid member</label>
          </div>
          <div>
            <label for="paid-until">Paid until (last day, may stay empty)</label>
            <input id="paid-until" #until type="date" name="until" [value]="m.paidUntil ?? ''" />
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
  readonly profileId = input.required<string>();
  protected readonly outcome = new Outcome();
  protected readonly member = signal<MemberDetails | null>(null);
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
    const done = await this.outcome.run(
      () => this.api.setPaid(this.profileId(), { paid, until: paid && until ? until : null }),
      (a) => (a.member.paid ? `Paid${a.member.paidUntil ? ` until ${a.member.paidUntil}` : ''}.` : 'No longer paid.'),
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
    const done = await this.outcome.run(
      () => this.api.clearPicture(this.profileId(), kind),
      () => (kind === 'picture' ? 'The picture is removed.' : 'The horoscope chart is removed.'),
    );
    if (done) await this.load(true);
  }

  protected async endSessions(): Promise<void> {
    await this.outcome.run(
      () => this.api.endSessions(this.profileId()),
      (a) => `${a.ended} session${a.ended === 1 ? '' : 's'} ended.`,
    );
  }

  private async load(keepNote = false): Promise<void> {
    const note = this.outcome.note();
    const member = await this.outcome.run(() => this.api.member(this.profileId()));
    if (member) {
      this.member.set(member);
      if (keepNote) this.outcome.note.set(note);
    }
  }
}
