/*
 * Shows the one action a member's status allows, and nothing for a status that allows none.
 * Suspending takes two steps, held in the asking signal, while reinstating runs on the first
 * click. Both go through the screen's Outcome, whose busy mark disables the buttons and whose note
 * reports the result. The status shown is an input and is not altered here: the new summary goes
 * out through changed, and the card follows once the screen passes the new status back in.
 */
import { Component, computed, inject, input, output, signal } from '@angular/core';
import { ConsoleApiService } from './console-api.service';
import type { MemberStatus, MemberSummary } from './console-types';
import { LanguageService } from './language.service';
import { Outcome } from './message';
import { TrPipe } from './tr.pipe';

/** The states a member may be suspended from: those that log in, or will once re-validated. */
const SUSPENDABLE: readonly MemberStatus[] = ['active', 'revalidation'];

/**
 * Suspending a member (any staff, after a second "yes": every session ends at once) and
 * reinstating one (admins only). The outcome goes to its screen's status line, which outlives it
 * (a suspended member leaves the reports queue); the screen is told the member's new summary.
 */
@Component({
  selector: 'app-suspension',
  imports: [TrPipe],
  template: `
    @if (status() === 'suspended') {
      @if (isAdmin()) {
        <button type="button" [disabled]="outcome().busy()" (click)="reinstate()">{{ 'Reinstate {id}' | tr: { id: profileId() } }}</button>
      } @else {
        <p class="muted">{{ 'Suspended. Only admins may reinstate a member.' | tr }}</p>
      }
    } @else if (suspendable()) {
      @if (!asking()) {
        <div class="toolbar-row">
          <div>
            <label [for]="id() + '-why'">{{ 'Why (for the audit trail, may stay empty)' | tr }}</label>
            <input [id]="id() + '-why'" type="text" maxlength="500" [value]="reason()" (input)="reason.set(value($event))" />
          </div>
          <button type="button" [disabled]="outcome().busy()" (click)="asking.set(true)">{{ 'Suspend {id}' | tr: { id: profileId() } }}</button>
        </div>
      } @else {
        <p class="warn" [id]="id() + '-ask'">{{ 'Suspend {id}? The member is logged out at once and can no longer log in or be seen.' | tr: { id: profileId() } }}</p>
        <button class="primary" type="button" [attr.aria-describedby]="id() + '-ask'" [disabled]="outcome().busy()" (click)="suspend()">
          {{ 'Yes, suspend {id}' | tr: { id: profileId() } }}
        </button>
        <button type="button" [disabled]="outcome().busy()" (click)="asking.set(false)">{{ 'Cancel' | tr }}</button>
      }
    }
  `,
})
export class SuspensionComponent {
  private readonly api = inject(ConsoleApiService);
  private readonly language = inject(LanguageService);
  readonly profileId = input.required<string>();
  readonly status = input.required<MemberStatus>();
  /** The screen's status line and busy mark. */
  readonly outcome = input.required<Outcome>();
  readonly changed = output<MemberSummary>();
  protected readonly asking = signal(false);
  /**
   * Kept in a signal because the input is removed while the question is shown: the text is still
   * there for suspend, and is put back into the field after a Cancel.
   */
  protected readonly reason = signal('');
  /**
   * Prefix for the element ids, so that several of these on one screen keep their labels apart:
   * profile id X1 gives 'suspend-X1-why' and 'suspend-X1-ask'.
   */
  protected readonly id = computed(() => `suspend-${this.profileId()}`);
  protected readonly isAdmin = computed(() => this.api.session()?.account.role === 'admin');
  protected readonly suspendable = computed(() => SUSPENDABLE.includes(this.status()));

  protected value(event: Event): string {
    // The cast holds because the template calls this only from the text input's own event.
    return (event.target as HTMLInputElement).value;
  }

  protected async suspend(): Promise<void> {
    // A reason of blanks alone is trimmed to an empty one, which the field's label allows.
    const answer = await this.outcome().run(
      () => this.api.suspendMember(this.profileId(), this.reason().trim()),
      () => this.language.format('{id} is suspended; their sessions have ended.', { id: this.profileId() }),
    );
    // Done after a refusal as well as a success, so another try has to pass the question again;
    // the written reason stays.
    this.asking.set(false);
    // A run without an answer, which Queue.act also takes as failed, tells the screen nothing.
    if (answer) this.changed.emit(answer.member);
  }

  protected async reinstate(): Promise<void> {
    const answer = await this.outcome().run(
      () => this.api.reinstateMember(this.profileId()),
      (a) =>
        a.member.status === 'active'
          ? this.language.format('{id} is reinstated (active).', { id: this.profileId() })
          : this.language.format('{id} is reinstated (waiting for re-validation).', { id: this.profileId() }),
    );
    if (answer) this.changed.emit(answer.member);
  }
}
