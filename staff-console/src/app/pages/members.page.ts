/*
 * Searches the members and shows the matches a page at a time. The form writes each change into
 * filter, but nothing is asked until find checks those strings and turns them into the typed
 * filter in applied. Both the reading of a page and the export address use applied, so half-typed
 * changes affect neither paging nor the export. Applied and offset have to be set before load,
 * which reads them when it makes its call.
 */
import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { GENDERS } from '@contract/profile-fields';
import { ConsoleApiService } from '../console-api.service';
import type { MemberFilter } from '../console-api.service';
import { STATUS_WORDS } from '../console-types';
import type { MemberStatus, MemberSummary } from '../console-types';
import { shownTimeZone, when } from '../format';
import { LanguageService } from '../language.service';
import { Outcome } from '../message';
import { NoteComponent } from '../note.component';
import { PagerComponent } from '../queue-controls.component';
import { TrPipe } from '../tr.pipe';

/**
 * Goes both to the search call and to the pager, which must agree on how many members make up a
 * page.
 */
const SIZE = 30;

/**
 * The form fields are not bound back to filter: they only report changes through set, so changing
 * filter from code would not change what the form shows. The field for the number of days exists
 * only while the paid choice is 'ending'.
 */
@Component({
  selector: 'app-members-page',
  imports: [RouterLink, NoteComponent, PagerComponent, TrPipe],
  styles: `
    .thumb {
      width: 40px;
      height: 40px;
      object-fit: cover;
      border-radius: 4px;
      display: block;
    }
  `,
  template: `
    <h1>{{ 'Members' | tr }}</h1>
    <form class="toolbar-row" role="search" [attr.aria-label]="'Members' | tr" (submit)="find($event)">
      <div>
        <label for="member-search">{{ 'Profile id, name, mobile or e-mail' | tr }}</label>
        <input id="member-search" #search type="search" name="search" (input)="set('search', search.value)" />
      </div>
      <div>
        <label for="member-status">{{ 'State' | tr }}</label>
        <select id="member-status" #status name="status" (change)="set('status', status.value)">
          <option value="">{{ 'Any' | tr }}</option>
          @for (s of statuses; track s) {
            <option [value]="s">{{ words[s] | tr }}</option>
          }
        </select>
      </div>
      <div>
        <label for="member-gender">{{ 'Gender' | tr }}</label>
        <select id="member-gender" #gender name="gender" (change)="set('gender', gender.value)">
          <option value="">{{ 'Any' | tr }}</option>
          @for (g of genders; track g) {
            <option [value]="g">{{ g | tr }}</option>
          }
        </select>
      </div>
      <div>
        <label for="member-paid">{{ 'Paid' | tr }}</label>
        <select id="member-paid" #paid name="paid" (change)="set('paid', paid.value)">
          <option value="">{{ 'Any' | tr }}</option>
          <option value="yes">{{ 'Paid now' | tr }}</option>
          <option value="no">{{ 'Not paid now' | tr }}</option>
          <option value="ending">{{ 'Paid, ending within …' | tr }}</option>
        </select>
      </div>
      @if (filter()['paid'] === 'ending') {
        <div>
          <label for="member-within">{{ '… days' | tr }}</label>
          <input id="member-within" #within type="number" min="0" max="3650" name="within" value="30" (input)="set('within', within.value)" />
        </div>
      }
      <div>
        <label for="member-complete">{{ 'Profile' | tr }}</label>
        <select id="member-complete" #complete name="complete" (change)="set('complete', complete.value)">
          <option value="">{{ 'Any' | tr }}</option>
          <option value="yes">{{ 'Complete' | tr }}</option>
          <option value="no">{{ 'Not complete' | tr }}</option>
        </select>
      </div>
      <div><label for="member-from">{{ 'Registered from' | tr }}</label><input id="member-from" #from type="date" name="from" (change)="set('from', from.value)" /></div>
      <div><label for="member-to">{{ 'Registered to' | tr }}</label><input id="member-to" #to type="date" name="to" (change)="set('to', to.value)" /></div>
      <button class="primary" type="submit">{{ 'Find' | tr }}</button>
    </form>
    <p class="muted">{{ "Days are counted in {zone}, the service's time zone." | tr: { zone: zone() } }}</p>
    <app-note [note]="outcome.note()" />
    @if (found(); as page) {
      @if (page.items.length === 0) {
        <p>{{ searched() ? ('No member matches.' | tr) : ('No member yet.' | tr) }}</p>
      } @else {
        <p>
          <strong>{{ page.total }}</strong> {{ page.total === 1 ? ('member match.' | tr) : ('members match.' | tr) }}
          @if (admin()) {
            <a [href]="exportAddress()" download>{{ 'Export these {n} as CSV' | tr: { n: page.total } }}</a><span class="muted aside">{{ '(written to the audit trail)' | tr }}</span>
          }
        </p>
        <div class="table-wrap" tabindex="0" role="region" [attr.aria-label]="'Members found' | tr">
          <table class="stack">
            <caption class="muted">{{ 'Members, newest first' | tr }}</caption>
            <thead>
              <tr><th scope="col">{{ 'Picture' | tr }}</th><th scope="col">{{ 'Profile id' | tr }}</th><th scope="col">{{ 'Name' | tr }}</th><th scope="col">{{ 'Gender' | tr }}</th><th scope="col">{{ 'Mobile' | tr }}</th><th scope="col">{{ 'State' | tr }}</th><th scope="col">{{ 'Paid' | tr }}</th><th scope="col">{{ 'Registered' | tr }}</th></tr>
            </thead>
            <tbody>
              @for (m of page.items; track m.profileId) {
                <tr>
                  <td [attr.data-label]="'Picture' | tr">
                    @if (m.picture) {
                      <img class="thumb" [src]="pictureAddress(m.profileId, m.picture)" [alt]="'Picture of {name}' | tr: { name: m.name }" loading="lazy" />
                    }
                  </td>
                  <td [attr.data-label]="'Profile id' | tr"><a [routerLink]="['/members', m.profileId]">{{ m.profileId }}</a></td>
                  <td [attr.data-label]="'Name' | tr">{{ m.name }}</td>
                  <td [attr.data-label]="'Gender' | tr">{{ m.gender | tr }}</td>
                  <td [attr.data-label]="'Mobile' | tr">{{ m.mobileNo }}</td>
                  <td [attr.data-label]="'State' | tr">{{ words[m.status] | tr }}</td>
                  <td [attr.data-label]="'Paid' | tr">{{ m.paid ? (m.paidUntil ? ('until {day}' | tr: { day: m.paidUntil }) : ('yes' | tr)) : ('no' | tr) }}</td>
                  <td [attr.data-label]="'Registered' | tr">{{ when(m.registeredAt) }}</td>
                </tr>
              }
            </tbody>
          </table>
        </div>
      }
      <app-pager [offset]="offset()" [size]="size" [shown]="page.items.length" [total]="page.total" (moved)="go($event)" />
    }
  `,
})
export class MembersPage implements OnInit {
  private readonly api = inject(ConsoleApiService);
  private readonly language = inject(LanguageService);
  protected readonly outcome = new Outcome();
  /**
   * Null until the first answer, which keeps the template from saying that there are no members
   * before anything was read.
   */
  protected readonly found = signal<{ items: MemberSummary[]; total: number } | null>(null);
  protected readonly offset = signal(0);
  protected readonly size = SIZE;
  protected readonly words = STATUS_WORDS;
  /**
   * The choices follow the keys of STATUS_WORDS, so a state added there appears in the form and is
   * accepted by find without a change here.
   */
  protected readonly statuses = Object.keys(STATUS_WORDS) as MemberStatus[];
  protected readonly genders = GENDERS;
  protected readonly when = when;
  protected readonly zone = shownTimeZone;
  /**
   * Decides whether the export link is drawn; without a session it is false.
   */
  protected readonly admin = computed(() => this.api.session()?.account.role === 'admin');
  /** The filter as the form holds it now, and the one the page shown was read with. */
  protected readonly filter = signal<Record<string, string>>({});
  /**
   * Set only by find, and as a whole new object, so a field emptied in the form also drops out of
   * the search.
   */
  private readonly applied = signal<MemberFilter>({});
  /**
   * Counts keys and not values, so it relies on find leaving out the fields that are not filled
   * in. A key stored with an empty value would turn 'No member yet.' into 'No member matches.' on
   * an unfiltered list.
   */
  protected readonly searched = computed(() => Object.keys(this.applied()).length > 0);
  /**
   * Takes the filter without the offset: the link stands for all the matches, not just the page on
   * the screen.
   */
  protected readonly exportAddress = computed(() => this.api.exportAddress(this.applied()));

  ngOnInit(): void {
    void this.load();
  }

  protected set(key: string, value: string): void {
    // Builds a new object, because a signal does not notice a change made inside the one it
    // already holds. An emptied field stays as a key with an empty string, which find then skips.
    this.filter.set({ ...this.filter(), [key]: value.trim() });
  }

  protected pictureAddress(profileId: string, version: string): string {
    return this.api.pictureAddress(profileId, 'picture', version);
  }

  /**
   * Checks the form, then rebuilds the filter from nothing. A refused form returns before applied
   * is touched, so the list, the pager and the export link keep working with the previous search.
   */
  protected find(event: Event): void {
    event.preventDefault();
    const form = this.filter();
    // A days field nobody has touched has sent no input event, so the form holds no 'within'
    // although the field shows 30; the fallback repeats that starting value and has to change
    // along with the template. For the other paid choices it becomes empty and is left out, even
    // if a number was typed earlier.
    const within = form['paid'] === 'ending' ? (form['within'] ?? '30') : '';
    // One to four digits and nothing else: '0' and '30' pass, '1.5', '-5' and '12345' are refused.
    if (within !== '' && !/^[0-9]{1,4}$/.test(within)) {
      this.outcome.note.set({ text: this.language.tr('Say within how many days, as a whole number.'), error: true });
      return;
    }
    // Date fields give year-month-day with leading zeros, so the string order is the order of the
    // days. The same day in both is allowed and means that single day; with one side empty there
    // is nothing to compare.
    if (form['from'] && form['to'] && form['from'] > form['to']) {
      this.outcome.note.set({ text: this.language.tr('"Registered from" is after "Registered to".'), error: true });
      return;
    }
    const filter: MemberFilter = {};
    if (form['search']) filter.search = form['search'];
    // Finding the value among the known states turns a plain string into a MemberStatus. The 'Any'
    // choice is an empty string, matches none of them and so adds no key; gender works the same
    // way.
    const status = this.statuses.find((s) => s === form['status']);
    if (status) filter.status = status;
    const gender = GENDERS.find((g) => g === form['gender']);
    if (gender) filter.gender = gender;
    if (form['paid'] === 'yes' || form['paid'] === 'no' || form['paid'] === 'ending') filter.paid = form['paid'];
    if (within !== '') filter.within = within;
    if (form['complete'] === 'yes' || form['complete'] === 'no') filter.complete = form['complete'];
    if (form['from']) filter.from = form['from'];
    if (form['to']) filter.to = form['to'];
    this.applied.set(filter);
    // A new search starts at the beginning. Kept at 60, a search with 12 matches would be asked
    // for members past its end and show an empty page.
    this.offset.set(0);
    void this.load();
  }

  /**
   * Moves within the same search: applied is left alone, so form changes not yet sent with Find do
   * not mix into the next page.
   */
  protected go(offset: number): void {
    this.offset.set(offset);
    void this.load();
  }

  private async load(): Promise<void> {
    const answer = await this.outcome.run(() => this.api.findMembers(this.applied(), this.offset(), SIZE));
    // Without an answer the members found before stay on the page.
    if (answer) this.found.set(answer);
  }
}
