import { Component, inject, signal, type OnInit } from '@angular/core';
import { ConsoleApiService } from '../console-api.service';
import type { OutboxEntry } from '../console-types';
import { ConfirmService } from '../confirm';
import { when } from '../format';
import { Outcome } from '../message';
import { NoteComponent } from '../note.component';

@Component({
  selector: 'app-outbox-page',
  imports: [NoteComponent],
  template: `
    <h1>Outbox</h1>
    <p class="muted">Send each message by hand to the mobile number or e-mail address shown, then mark it sent: its text is erased.</p>
    <app-note [note]="outcome.note()" />
    @if (items(); as list) {
      @if (list.length === 0) {
        <p>No unsent messages.</p>
      }
      @for (e of list; track e.id) {
        <article class="card" [attr.aria-labelledby]="'msg-' + e.id">
          <h2 [id]="'msg-' + e.id">#{{ e.id }} to {{ e.profileId }}: {{ e.subject }}</h2>
          <p class="muted">{{ when(e.createdAt) }} · {{ e.mobileNo }} · {{ e.email }}</p>
          @if (e.body !== null) {
            <p class="secret">{{ e.body }}</p>
            @if (e.secretMasked) {
              <p class="muted">The password in this message is shown to admins only.</p>
            }
          } @else if (e.secretMasked) {
            <p class="secret">(this message may hold a password: only admins see its text)</p>
          } @else {
            <p class="secret">(sealed with another outbox key: it cannot be read here)</p>
          }
          <button type="button" [disabled]="outcome.busy()" (click)="sent(e)">Mark #{{ e.id }} sent</button>
        </article>
      }
    }
  `,
})
export class OutboxPage implements OnInit {
  private readonly api = inject(ConsoleApiService);
  private readonly confirm = inject(ConfirmService);
  protected readonly outcome = new Outcome();
  protected readonly items = signal<OutboxEntry[] | null>(null);
  protected readonly when = when;

  ngOnInit(): void {
    void this.load();
  }

  protected async sent(entry: OutboxEntry): Promise<void> {
    const go = await this.confirm.ask({
      title: `Mark #${entry.id} sent?`,
      text: `Only once it has reached ${entry.profileId} (${entry.mobileNo}, ${entry.email}): its text is erased and cannot be shown again.`,
      yes: `Mark #${entry.id} sent`,
    });
    if (!go) return;
    const done = await this.outcome.run(
      () => this.api.markSent(entry.id),
      () => `Message #${entry.id} is marked sent.`,
    );
    if (done !== undefined) await this.load(true);
  }

  private async load(keepNote = false): Promise<void> {
    const note = this.outcome.note();
    const answer = await this.outcome.run(() => this.api.outbox());
    if (answer) {
      this.items.set(answer.items);
      if (keepNote) this.outcome.note.set(note);
    }
  }
}
