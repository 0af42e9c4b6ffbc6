import { Component, inject, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApiService } from '../console-api.service';
import type { OutboxEntry, SentMessage } from '../console-types';
import { ConfirmService } from '../confirm';
import { when } from '../format';
import { Outcome } from '../message';
import { NoteComponent } from '../note.component';

@Component({
  selector: 'app-outbox-page',
  imports: [NoteComponent, RouterLink],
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
          @if (e.body !== null && !e.secretMasked) {
            <button type="button" (click)="copy(e)">Copy the text of #{{ e.id }}</button>
          }
          <button type="button" [disabled]="outcome.busy()" (click)="sent(e)">Mark #{{ e.id }} sent</button>
        </article>
      }
    }
    @if (sentList(); as done) {
      <h2>Marked sent</h2>
      @if (done.length === 0) {
        <p>No message has been marked sent yet.</p>
      } @else {
        <table class="stack">
          <caption class="muted">The latest messages marked sent, newest first; their texts are erased</caption>
          <thead><tr><th scope="col">Message</th><th scope="col">To</th><th scope="col">Subject</th><th scope="col">Written</th><th scope="col">Marked sent</th><th scope="col">By</th></tr></thead>
          <tbody>
            @for (m of done; track m.id) {
              <tr>
                <td data-label="Message">#{{ m.id }}</td>
                <td data-label="To"><a [routerLink]="['/members', m.profileId]">{{ m.profileId }}</a></td>
                <td data-label="Subject">{{ m.subject }}</td>
                <td data-label="Written">{{ when(m.createdAt) }}</td>
                <td data-label="Marked sent">{{ when(m.sentAt) }}</td>
                <td data-label="By">{{ m.sentBy ?? 'not recorded' }}</td>
              </tr>
            }
          </tbody>
        </table>
      }
    }
  `,
})
export class OutboxPage implements OnInit {
  private readonly api = inject(ConsoleApiService);
  private readonly confirm = inject(ConfirmService);
  protected readonly outcome = new Outcome();
  protected readonly items = signal<OutboxEntry[] | null>(null);
  protected readonly sentList = signal<SentMessage[] | null>(null);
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

  /** The text as it is to be sent, onto the clipboard; only texts shown in full can be copied. */
  protected async copy(entry: OutboxEntry): Promise<void> {
    try {
      await navigator.clipboard.writeText(entry.body ?? '');
      this.outcome.ok(`The text of #${entry.id} is copied.`);
    } catch {
      this.outcome.note.set({ text: 'The browser did not let the text be copied: select it and copy it by hand.', error: true });
    }
  }

  private async load(keepNote = false): Promise<void> {
    const note = this.outcome.note();
    const answer = await this.outcome.run(() => this.api.outbox());
    const done = await this.outcome.run(() => this.api.outboxSent());
    if (answer) this.items.set(answer.items);
    if (done) this.sentList.set(done.items);
    if (answer && done && keepNote) this.outcome.note.set(note);
  }
}
