import { Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApiService } from '../console-api.service';
import { STATUS_WORDS } from '../console-types';
import type { MemberSummary } from '../console-types';
import { Outcome } from '../message';
import { NoteComponent } from '../note.component';

@Component({
  selector: 'app-members-page',
  imports: [RouterLink, NoteComponent],
  template: `
    <h1>Members</h1>
    <form class="toolbar-row" role="search" (submit)="find($event, search.value)">
      <div>
        <label for="member-search">Profile id, name, mobile or e-mail</label>
        <input id="member-search" #search type="search" name="search" />
      </div>
      <button type="submit">Find</button>
    </form>
    <app-note [note]="outcome.note()" />
    @if (found(); as list) {
      @if (list.length === 0) {
        <p>No member matches.</p>
      } @else {
        <div class="table-wrap" tabindex="0" role="region" aria-label="Members found, scrolls sideways">
          <table>
            <caption class="muted">Members found, newest first</caption>
            <thead>
              <tr><th scope="col">Profile id</th><th scope="col">Name</th><th scope="col">Mobile</th><th scope="col">State</th><th scope="col">Paid</th></tr>
            </thead>
            <tbody>
              @for (m of list; track m.profileId) {
                <tr>
                  <td><a [routerLink]="['/members', m.profileId]">{{ m.profileId }}</a></td>
                  <td>{{ m.name }}</td>
                  <td>{{ m.mobileNo }}</td>
                  <td>{{ words[m.status] }}</td>
                  <td>{{ m.paid ? 'yes' : 'no' }}</td>
                </tr>
              }
            </tbody>
          </table>
        </div>
      }
    }
  `,
})
export class MembersPage {
  private readonly api = inject(ConsoleApiService);
  protected readonly outcome = new Outcome();
  protected readonly found = signal<MemberSummary[] | null>(null);
  protected readonly words = STATUS_WORDS;

  protected async find(event: Event, search: string): Promise<void> {
    event.preventDefault();
    if (search.trim() === '') {
      this.outcome.note.set({ text: 'Enter a profile id, a name, a mobile number or an e-mail address.', error: true });
      return;
    }
    const answer = await this.outcome.run(() => this.api.findMembers(search.trim()));
    if (answer) this.found.set(answer.items);
  }
}
