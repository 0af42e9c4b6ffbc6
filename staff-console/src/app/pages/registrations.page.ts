/*
 * Shows the registrations waiting for a decision, ten to a page, and lets staff approve one,
 * approve a ticked group, or reject one with a reason. The queue object holds the current page and
 * the busy state, and the template reads both from it. Two sets of profile ids, kept apart from
 * the queue, remember which cards are open and which are ticked. Each decision hands its API call
 * to the queue's act and then asks for the waiting counts again. Bulk approval and rejection ask
 * for confirmation first; a single approval goes straight through.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { REGISTRATION_REJECT_REASONS } from '@contract/staff-reasons';
import { ConfirmService } from '../confirm';
import { ConsoleApiService, ConsoleError } from '../console-api.service';
import { STATUS_WORDS } from '../console-types';
import type { Duplicate, MemberStatus, RegistrationItem } from '../console-types';
import { waited, when } from '../format';
import { LanguageService } from '../language.service';
import { QueueViewComponent, RejectFormComponent } from '../queue-controls.component';
import { Queue } from '../queue';
import { TrPipe } from '../tr.pipe';
import { WaitingCounts } from '../waiting-counts';

/**
 * The page size asked of the queue. Ticks count only for registrations on the shown page, so this
 * also bounds what one bulk approval is meant to cover.
 */
const SIZE = 10;

/**
 * The ids in the template are built from the profile id ('reg-', 'more-', 'reject-'), and the aria
 * attributes point at them, so a profile id must occur once on a page. The comparison table walks
 * the registration's own details: a field that only the duplicate carries gets no row. Each
 * duplicate gets its own pair of pictures and its own table.
 */
@Component({
  selector: 'app-registrations-page',
  imports: [RouterLink, QueueViewComponent, RejectFormComponent, TrPipe],
  styles: `
    .row {
      display: flex;
      flex-wrap: wrap;
      gap: 4px 14px;
      align-items: center;
    }
    .row h2 {
      margin: 0;
      font-size: 1.05rem;
      flex: 1 1 220px;
    }
    .thumb {
      width: 56px;
      height: 56px;
      object-fit: cover;
      border-radius: 6px;
      border: 1px solid #e3dcdf;
    }
    .no-thumb {
      width: 56px;
      height: 56px;
      border-radius: 6px;
      background: #f3eef0;
    }
    .pick {
      margin: 0;
      display: flex;
      gap: 6px;
      align-items: center;
    }
    .pick input {
      width: 22px;
      height: 22px;
    }
    .side-by-side {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(260px, 1fr));
      gap: 12px;
    }
    .side-by-side img {
      max-width: 160px;
      max-height: 160px;
      border-radius: 6px;
    }
    td.same {
      background: var(--console-mark);
      font-weight: 600;
    }
    .bulk {
      position: sticky;
      top: 0;
      z-index: 1;
      background: #fff;
      padding: 4px 0;
    }
  `,
  template: `
    <h1>{{ 'Registrations waiting' | tr }}</h1>
    @if ((queue.page()?.items?.length ?? 0) > 0) {
      <div class="toolbar-row bulk">
        <button type="button" (click)="selectPage()">{{ 'Select all on this page' | tr }}</button>
        <button class="primary" type="button" [disabled]="picked().size === 0 || queue.outcome.busy()" (click)="approvePicked()">{{ 'Approve selected ({n})' | tr: { n: picked().size } }}</button>
      </div>
    }
    <app-queue-view [queue]="queue" controls="registrations" [empty]="'No registration is waiting.' | tr" [emptySearch]="'No waiting registration matches the search.' | tr">
      @for (item of queue.page()?.items ?? []; track item.profileId; let i = $index) {
        <article class="card" [attr.aria-labelledby]="'reg-' + item.profileId">
          <div class="row">
            <label class="pick"><input #box type="checkbox" [checked]="picked().has(item.profileId)" (change)="pick(item.profileId, box.checked)" />{{ 'Select {id}' | tr: { id: item.profileId } }}</label>
            @if (item.picture) {
              <img class="thumb" [src]="pictureAddress(item.profileId, item.picture)" [alt]="'Picture of {name}' | tr: { name: item.name }" />
            } @else {
              <span class="no-thumb" aria-hidden="true"></span>
            }
            <h2 [id]="'reg-' + item.profileId" tabindex="-1" data-queue-focus>{{ item.profileId }}: {{ item.name }}</h2>
          </div>
          <p class="muted">
            {{ 'Age {age}' | tr: { age: item.age ?? ('unknown' | tr) } }} · {{ district(item) }} ·
            {{ 'registered {when} ({time} ago)' | tr: { when: when(item.registeredAt), time: waited(item.registeredAt) } }}
            @if (item.duplicates.length > 0) {
              · <span class="warn">{{ 'possible duplicate' | tr }}</span>
            }
          </p>
          <div>
            <button class="primary" type="button" [disabled]="queue.outcome.busy()" (click)="approve(item, i)">{{ 'Approve {id}' | tr: { id: item.profileId } }}</button>
            <button type="button" [attr.aria-expanded]="open().has(item.profileId)" [attr.aria-controls]="'more-' + item.profileId" (click)="toggle(item.profileId)">
              {{ open().has(item.profileId) ? ('Hide details of {id}' | tr: { id: item.profileId }) : ('Details and reject {id}' | tr: { id: item.profileId }) }}
            </button>
          </div>
          @if (open().has(item.profileId)) {
            <div [id]="'more-' + item.profileId">
              @if (item.duplicates.length > 0) {
                <h3 class="warn">{{ 'Possible duplicates, side by side' | tr }}</h3>
                @for (d of item.duplicates; track d.profileId) {
                  <div class="side-by-side">
                    <div>
                      <h4>{{ 'This registration' | tr }}</h4>
                      @if (item.picture) {
                        <img [src]="pictureAddress(item.profileId, item.picture)" [alt]="'Picture of {name}' | tr: { name: item.name }" />
                      }
                    </div>
                    <div>
                      <h4><a [routerLink]="['/members', d.profileId]">{{ d.profileId }}</a> {{ d.name }} ({{ '{status}, registered {when}' | tr: { status: (status(d.status) | tr), when: when(d.registeredAt) } }})</h4>
                      @if (d.picture) {
                        <img [src]="pictureAddress(d.profileId, d.picture)" [alt]="'Picture of {name}' | tr: { name: d.name }" />
                      }
                      <p>{{ 'Same {what}.' | tr: { what: sameWords(d) } }}</p>
                    </div>
                  </div>
                  <div class="table-wrap">
                    <table class="stack">
                      <caption class="muted">{{ '{id} beside {other}; the same values are marked' | tr: { id: item.profileId, other: d.profileId } }}</caption>
                      <thead><tr><th scope="col">{{ 'Field' | tr }}</th><th scope="col">{{ item.profileId }}</th><th scope="col">{{ d.profileId }}</th></tr></thead>
                      <tbody>
                        @for (f of item.details; track f.key) {
                          <tr>
                            <th scope="row">{{ f.label | tr }}</th>
                            <td [attr.data-label]="item.profileId" [class.same]="sameValue(d, f.key, f.value)">{{ f.value | tr }}</td>
                            <td [attr.data-label]="d.profileId" [class.same]="sameValue(d, f.key, f.value)">
                              {{ valueOf(d, f.key) | tr }}{{ sameValue(d, f.key, f.value) ? (' (same)' | tr) : '' }}
                            </td>
                          </tr>
                        }
                      </tbody>
                    </table>
                  </div>
                }
              } @else {
                <table>
                  <caption class="muted">{{ 'Basic details' | tr }}</caption>
                  <tbody>
                    @for (d of item.details; track d.key) {
                      <tr><th scope="row">{{ d.label | tr }}</th><td>{{ d.value | tr }}</td></tr>
                    }
                  </tbody>
                </table>
                <p class="muted">{{ 'No account shares its mobile number, e-mail address, or name and date of birth.' | tr }}</p>
              }
              <app-reject-form [id]="'reject-' + item.profileId" [label]="'Reject {id}' | tr: { id: item.profileId }" [reasons]="reasons" [busy]="queue.outcome.busy()" (rejected)="reject(item, $event, i)" />
            </div>
          }
        </article>
      }
    </app-queue-view>
  `,
})
export class RegistrationsPage {
  private readonly api = inject(ConsoleApiService);
  private readonly confirm = inject(ConfirmService);
  private readonly waiting = inject(WaitingCounts);
  private readonly language = inject(LanguageService);
  /**
   * The queue is given a way to read, not data: it calls this function with what it wants to read.
   * The API is looked up only at that call.
   */
  protected readonly queue = new Queue<RegistrationItem>((read) => this.api.registrations(read), SIZE);
  /**
   * The form offers these wordings; the chosen one comes back through its rejected event as the
   * reason that reject receives.
   */
  protected readonly reasons = REGISTRATION_REJECT_REASONS;
  /**
   * A template can call only members of its class, so the imported function is exposed as a field.
   */
  protected readonly when = when;
  /**
   * Binds the language service, so the template passes just the date. The inner call is the
   * imported function, not this field.
   */
  protected readonly waited = (iso: string) => waited(iso, this.language);
  /** The registrations opened in place, and those picked for one approval. */
  protected readonly open = signal<ReadonlySet<string>>(new Set());
  /**
   * The raw ticks. Ids of registrations that have left the page can linger here, so read picked
   * for anything that counts or acts. Every change puts in a new Set, because a signal compares by
   * reference and would not notice a Set changed in place.
   */
  private readonly chosen = signal<ReadonlySet<string>>(new Set());
  /** Only those still on the page count. */
  protected readonly picked = computed(() => {
    // With A, B and C ticked and B, C and D on the page, the result is B and C. A stays in chosen
    // and counts again if it comes back to the page. Before a page is loaded the result is empty,
    // which keeps the bulk button disabled.
    const shown = new Set((this.queue.page()?.items ?? []).map((i) => i.profileId));
    return new Set([...this.chosen()].filter((id) => shown.has(id)));
  });

  /**
   * Gives the untranslated wording; the template puts it through tr itself, so it must not be
   * translated here as well.
   */
  protected status(status: MemberStatus): string {
    return STATUS_WORDS[status];
  }

  /** What a possible duplicate shares, in the console's language. */
  protected sameWords(duplicate: Duplicate): string {
    // Each word is translated on its own and then joined, so the list follows the language while
    // the comma stays fixed. An empty list gives an empty string.
    return duplicate.same.map((word) => this.language.tr(word)).join(', ');
  }

  /**
   * The version is the picture value of the item or duplicate. The template calls this only where
   * that value is set.
   */
  protected pictureAddress(profileId: string, version: string): string {
    return this.api.pictureAddress(profileId, 'picture', version);
  }

  /**
   * The key must match exactly. A registration without this detail gives an empty string, which
   * leaves the place between the dots blank.
   */
  protected district(item: RegistrationItem): string {
    return item.details.find((d) => d.key === 'currentdistrict')?.value ?? '';
  }

  /**
   * A missing field reads as an empty string, the same as a blank one; sameValue relies on this to
   * treat both as no match.
   */
  protected valueOf(duplicate: Duplicate, key: string): string {
    return duplicate.details.find((d) => d.key === key)?.value ?? '';
  }

  /**
   * Case is ignored but spaces are not: "Abc" matches "abc", while "Abc " does not. Without the
   * check for an empty value, a field blank on both sides would be marked as shared. Gender is
   * left out, so equal genders are never highlighted as a sign of a duplicate.
   */
  protected sameValue(duplicate: Duplicate, key: string, value: string): boolean {
    return value !== '' && key !== 'gender' && this.valueOf(duplicate, key).toLowerCase() === value.toLowerCase();
  }

  protected toggle(profileId: string): void {
    // Works on a copy, so that the signal sees a new value.
    const next = new Set(this.open());
    // Set.delete answers true only if the id was there, so this one line closes an open card and
    // opens a closed one.
    if (!next.delete(profileId)) next.add(profileId);
    this.open.set(next);
  }

  /**
   * Takes the state of the checkbox instead of flipping the stored one, so the set cannot drift
   * from what the box shows, and a repeated event changes nothing.
   */
  protected pick(profileId: string, on: boolean): void {
    const next = new Set(this.chosen());
    if (on) next.add(profileId);
    else next.delete(profileId);
    this.chosen.set(next);
  }

  protected selectPage(): void {
    // Replaces the set instead of adding to it: with A ticked on another page and B and C shown
    // here, the result is B and C, and A is forgotten.
    this.chosen.set(new Set((this.queue.page()?.items ?? []).map((i) => i.profileId)));
  }

  /**
   * Asks for no confirmation, unlike the bulk approval. The index is the place of the card on the
   * page and is handed on to the queue with the call.
   */
  protected async approve(item: RegistrationItem, index: number): Promise<void> {
    await this.queue.act(
      () => this.api.approveRegistration(item.profileId),
      () => this.language.format('{id} ({name}) is approved.', { id: item.profileId, name: item.name }),
      index,
    );
    // The result of act is not looked at, so the counts are asked for again whenever act returns.
    // Nothing here waits for them.
    void this.waiting.refresh();
  }

  /** Each picked registration is approved on its own (and written to the trail on its own); one refused stops none of the others. */
  protected async approvePicked(): Promise<void> {
    // The list is fixed before the question is asked. The names in the dialog are therefore the
    // ones approved after a yes, even if the page or the ticks change meanwhile. It follows the
    // order of the page, not the order of ticking.
    const items = (this.queue.page()?.items ?? []).filter((i) => this.picked().has(i.profileId));
    const ids = items.map((i) => i.profileId);
    const go = await this.confirm.ask({
      title:
        items.length === 1
          ? this.language.format('Approve {n} registration?', { n: items.length })
          : this.language.format('Approve {n} registrations?', { n: items.length }),
      text: this.language.format('{who} will be able to log in.', { who: items.map((i) => `${i.profileId} (${i.name})`).join(', ') }),
      yes: this.language.format('Approve {n}', { n: items.length }),
    });
    // A no leaves the ticks in place, so the choice can be adjusted and sent again.
    if (!go) return;
    await this.queue.act(
      async () => {
        // Collects one line of text for each refusal; its length also decides between full,
        // partial and no success below.
        const refused: string[] = [];
        // One call at a time, in page order. The catch sits inside the loop, so a refusal is noted
        // and the next id still gets its turn.
        for (const id of ids) {
          try {
            await this.api.approveRegistration(id);
          } catch (error) {
            // Only a ConsoleError brings a message fit to show; for any other error the general
            // sentence stands in.
            refused.push(`${id}: ${error instanceof ConsoleError ? error.message : this.language.tr('Something went wrong.')}`);
          }
        }
        // Comes before the throw below, so the ticks are cleared after a complete refusal too, and
        // a retry starts with picking again.
        this.chosen.set(new Set());
        // If nothing went through, the whole action must count as failed, and throwing is how act
        // learns of it. The comparison also holds for an empty list (0 equals 0), but the button
        // is disabled while nothing is picked.
        if (refused.length === ids.length)
          throw new ConsoleError(this.language.format('None was approved. {refused}', { refused: refused.join(' ') }), 409);
        // A partial success returns normally, and the message is built from the refusals: with 5
        // picked and 2 refused it reads "3 of 5 approved", followed by the two reasons.
        return refused;
      },
      (refused) =>
        refused.length === 0
          ? this.language.format('{n} approved: {ids}.', { n: ids.length, ids: ids.join(', ') })
          : this.language.format('{n} of {all} approved. Not approved: {refused}', {
              n: ids.length - refused.length,
              all: ids.length,
              refused: refused.join(' '),
            }),
    );
    void this.waiting.refresh();
  }

  /**
   * The reason goes to the API as the form gave it; only the text of the dialog is translated, so
   * what is sent does not depend on the language of the console.
   */
  protected async reject(item: RegistrationItem, reason: string, index: number): Promise<void> {
    const go = await this.confirm.ask({
      title: this.language.format('Reject {id}?', { id: item.profileId }),
      text: this.language.format(
        'The registration of {name} ({id}) is turned down for: {reason}. Only an admin can put it back in the queue.',
        { name: item.name, id: item.profileId, reason: this.language.tr(reason) },
      ),
      yes: this.language.format('Reject {id}', { id: item.profileId }),
    });
    // Without a yes nothing is sent, and the counts are not asked for again.
    if (!go) return;
    await this.queue.act(
      () => this.api.rejectRegistration(item.profileId, reason),
      () => this.language.format('{id} ({name}) is rejected.', { id: item.profileId, name: item.name }),
      index,
    );
    void this.waiting.refresh();
  }
}
