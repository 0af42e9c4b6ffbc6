/*
 * Lists the messages that staff still have to send by hand, and below them those already marked
 * sent. Marking one sent asks for confirmation, makes the call and then reads both lists again,
 * since the message is expected to move from one to the other. Copying stays in the browser and
 * touches neither list. Both actions and the reading report through the same Outcome, which is why
 * load can put an earlier note back.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApiService } from '../console-api.service';
import type { OutboxEntry, SentMessage } from '../console-types';
import { ConfirmService } from '../confirm';
import { when } from '../format';
import { LanguageService } from '../language.service';
import { Outcome } from '../message';
import { NoteComponent } from '../note.component';
import { TrPipe } from '../tr.pipe';

/**
 * A message is shown in one of three ways. With a body the text is drawn, plus a hint if its
 * password is masked; without one, secretMasked decides between the text for admins only and the
 * one sealed with another key. The copy button needs a body and no masking, while marking as sent
 * is offered in each case.
 */
@Component({
  selector: 'app-outbox-page',
  imports: [NoteComponent, RouterLink, TrPipe],
  template: `
    <h1>{{ 'Outbox' | tr }}</h1>
    <p class="muted">{{ 'Send each message by hand to the mobile number or e-mail address shown, then mark it sent: its text is erased.' | tr }}</p>
    <app-note [note]="outcome.note()" />
    @if (items(); as list) {
      @if (list.length === 0) {
        <p>{{ 'No unsent messages.' | tr }}</p>
      }
      @for (e of list; track e.id) {
        <article class="card" [attr.aria-labelledby]="'msg-' + e.id">
          <h2 [id]="'msg-' + e.id">{{ '#{n} to {id}: {subject}' | tr: { n: e.id, id: e.profileId, subject: e.subject } }}</h2>
          <p class="muted">{{ when(e.createdAt) }} · {{ e.mobileNo }} · {{ e.email }}</p>
          @if (e.body !== null) {
            <p class="secret">{{ e.body }}</p>
            @if (e.secretMasked) {
              <p class="muted">{{ 'The password in this message is shown to admins only.' | tr }}</p>
            }
          } @else if (e.secretMasked) {
            <p class="secret">{{ '(this message may hold a password: only admins see its text)' | tr }}</p>
          } @else {
            <p class="secret">{{ '(sealed with another outbox key: it cannot be read here)' | tr }}</p>
          }
          @if (e.body !== null && !e.secretMasked) {
            <button type="button" (click)="copy(e)">{{ 'Copy the text of #{n}' | tr: { n: e.id } }}</button>
          }
          <button type="button" [disabled]="outcome.busy()" (click)="sent(e)">{{ 'Mark #{n} sent' | tr: { n: e.id } }}</button>
        </article>
      }
    }
    @if (sentList(); as done) {
      <h2>{{ 'Marked sent' | tr }}</h2>
      @if (done.length === 0) {
        <p>{{ 'No message has been marked sent yet.' | tr }}</p>
      } @else {
        <table class="stack">
          <caption class="muted">{{ 'The latest messages marked sent, newest first; their texts are erased' | tr }}</caption>
          <thead><tr><th scope="col">{{ 'Message' | tr }}</th><th scope="col">{{ 'To' | tr }}</th><th scope="col">{{ 'Subject' | tr }}</th><th scope="col">{{ 'Written' | tr }}</th><th scope="col">{{ 'Marked sent' | tr }}</th><th scope="col">{{ 'By' | tr }}</th></tr></thead>
          <tbody>
            @for (m of done; track m.id) {
              <tr>
                <td [attr.data-label]="'Message' | tr">#{{ m.id }}</td>
                <td [attr.data-label]="'To' | tr"><a [routerLink]="['/members', m.profileId]">{{ m.profileId }}</a></td>
                <td [attr.data-label]="'Subject' | tr">{{ m.subject }}</td>
                <td [attr.data-label]="'Written' | tr">{{ when(m.createdAt) }}</td>
                <td [attr.data-label]="'Marked sent' | tr">{{ when(m.sentAt) }}</td>
                <td [attr.data-label]="'By' | tr">{{ m.sentBy ?? ('not recorded' | tr) }}</td>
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
  private readonly language = inject(LanguageService);
  protected readonly outcome = new Outcome();
  /**
   * Null means not read yet, an empty list means nothing is waiting; only the second draws 'No
   * unsent messages.' The sent list below works the same way.
   */
  protected readonly items = signal<OutboxEntry[] | null>(null);
  protected readonly sentList = signal<SentMessage[] | null>(null);
  protected readonly when = when;

  ngOnInit(): void {
    void this.load();
  }

  /**
   * The question comes before the call because the erased text cannot be brought back. It repeats
   * the number and e-mail address, so staff can compare them with where the message really went.
   */
  protected async sent(entry: OutboxEntry): Promise<void> {
    const go = await this.confirm.ask({
      title: this.language.format('Mark #{n} sent?', { n: entry.id }),
      text: this.language.format('Only once it has reached {id} ({mobile}, {email}): its text is erased and cannot be shown again.', {
        id: entry.profileId,
        mobile: entry.mobileNo,
        email: entry.email,
      }),
      yes: this.language.format('Mark #{n} sent', { n: entry.id }),
    });
    if (!go) return;
    const done = await this.outcome.run(
      () => this.api.markSent(entry.id),
      () => this.language.format('Message #{n} is marked sent.', { n: entry.id }),
    );
    // Compares with undefined and not for truth, so an answer such as null would still count as
    // done and refresh the lists.
    if (done !== undefined) await this.load(true);
  }

  /** The text as it is to be sent, onto the clipboard; only texts shown in full can be copied. */
  protected async copy(entry: OutboxEntry): Promise<void> {
    // Two failures end in the same note: the browser may refuse the write, or navigator.clipboard
    // may not exist at all, as on a page without a secure context, and then reading writeText from
    // it throws.
    try {
      // The button is drawn only for a body that is not null; the fallback is there because the
      // type still allows null.
      await navigator.clipboard.writeText(entry.body ?? '');
      this.outcome.ok(this.language.format('The text of #{n} is copied.', { n: entry.id }));
    } catch {
      this.outcome.note.set({
        text: this.language.tr('The browser did not let the text be copied: select it and copy it by hand.'),
        error: true,
      });
    }
  }

  private async load(keepNote = false): Promise<void> {
    // Has to be read before the two calls, whose runs use the same Outcome.
    const note = this.outcome.note();
    const answer = await this.outcome.run(() => this.api.outbox());
    // Runs after the first call has ended and whether or not it brought an answer, so one list can
    // still be refreshed when the other cannot.
    const done = await this.outcome.run(() => this.api.outboxSent());
    if (answer) this.items.set(answer.items);
    if (done) this.sentList.set(done.items);
    // The earlier note returns only if both lists were read; otherwise it would cover what a
    // failed read had to say.
    if (answer && done && keepNote) this.outcome.note.set(note);
  }
}
