import { Component, computed, inject, input, output, signal } from '@angular/core';
import { ConsoleApiService } from './console-api.service';
import type { MemberStatus, MemberSummary } from './console-types';
import { Outcome } from './message';

/** The states a member may be suspended from: those that log in, or will once re-validated. */
const SUSPENDABLE: readonly MemberStatus[] = ['active', 'revalidation'];

/**
 * Suspending a member (any staff, after a second "yes": every session ends at once) and
 * reinstating one (admins only). The outcome goes to its screen's status line, which outlives it
 * (a suspended member leaves the reports queue); the screen is told the member's new summary.
 */
@Component({
  selector: 'app-suspension',
  template: `
    @if (status() === 'suspended') {
      @if (isAdmin()) {
        <button type="button" [disabled]="outcome().busy()" (click)="reinstate()">Reinstate {{ profileId() }}</button>
      } @else {
        <p class="muted">Suspended. Only admins may reinstate a member.</p>
      }
    } @else if (suspendable()) {
      @if (!asking()) {
        <div class="toolbar-row">
          <div>
            <label [for]="id() + '-why'">Why (for the audit trail, may stay empty)</label>
            <input [id]="id() + '-why'" type="text" maxlength="500" [value]="reason()" (input)="reason.set(value($event))" />
          </div>
          <button type="button" [disabled]="outcome().busy()" (click)="asking.set(true)">Suspend {{ profileId() }}</button>
        </div>
      } @else {
        <p class="warn" [id]="id() + '-ask'">Suspend {{ profileId() }}? The member is logged out at once and can no longer log in or be seen.</p>
        <button class="primary" type="button" [attr.aria-describedby]="id() + '-ask'" [disabled]="outcome().busy()" (click)="suspend()">
          Yes, suspend {{ profileId() }}
        </button>
        <button type="button" [disabled]="outcome().busy()" (click)="asking.set(false)">Cancel</button>
      }
    }
  `,
})
export class SuspensionComponent {
  private readonly api = inject(ConsoleApiService);
  readonly profileId = input.required<string>();
  readonly status = input.required<MemberStatus>();
  /** The screen's status line and busy mark. */
  readonly outcome = input.required<Outcome>();
  readonly changed = output<MemberSummary>();
  protected readonly asking = signal(false);
  protected readonly reason = signal('');
  protected readonly id = computed(() => `suspend-${this.profileId()}`);
  protected readonly isAdmin = computed(() => this.api.session()?.account.role === 'admin');
  protected readonly suspendable = computed(() => SUSPENDABLE.includes(this.status()));

  protected value(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  protected async suspend(): Promise<void> {
    const answer = await this.outcome().run(
      () => this.api.suspendMember(this.profileId(), this.reason().trim()),
      () => `${this.profileId()} is suspended; their sessions have ended.`,
    );
    this.asking.set(false);
    if (answer) this.changed.emit(answer.member);
  }

  protected async reinstate(): Promise<void> {
    const answer = await this.outcome().run(
      () => this.api.reinstateMember(this.profileId()),
      (a) => `${this.profileId()} is reinstated (${a.member.status === 'active' ? 'active' : 'waiting for re-validation'}).`,
    );
    if (answer) this.changed.emit(answer.member);
  }
}
