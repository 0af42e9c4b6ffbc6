/*
 * Draws the frame around the routed screens and keeps its menu in step with the session and the
 * waiting counts. The session held by ConsoleApiService feeds the computed name, role and menu
 * entries that the template shows. The number of entries doubles as a test: a single entry means
 * no session or an account with first steps left, and then no counts are read. Otherwise they are
 * read on construction and after each finished navigation, land in WaitingCounts, and flow from
 * there through the entries into the badges.
 */
import { Component, DestroyRef, computed, inject } from '@angular/core';
import { NavigationEnd, Router, RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ConsoleApiService } from './console-api.service';
import { LanguageSwitchComponent } from './language-switch.component';
import { LanguageService } from './language.service';
import { TrPipe } from './tr.pipe';
import { WaitingCounts } from './waiting-counts';

interface NavLink {
  /**
   * Serves in the template as router link, as tracking key of the list and as part of the badge's
   * element id, so no two entries may share one. '/registrations' gives the id
   * 'waiting-registrations'.
   */
  path: string;
  /**
   * Left untranslated here, since the template puts it through the tr pipe.
   */
  label: string;
  /** How many wait there, said after the entry's name. */
  waiting?: number;
}

/** The console's frame: the side menu beside the screen on wide windows, behind a menu button on phones. */
@Component({
  selector: 'app-shell',
  imports: [
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonMenuButton,
    IonMenuToggle,
    LanguageSwitchComponent,
    TrPipe,
  ],
  styles: `
    .nav {
      list-style: none;
      margin: 0;
      padding: 8px 0;
    }
    .nav a {
      display: block;
      padding: 12px 18px;
      color: #1d1a1b;
      text-decoration: none;
      font-weight: 500;
    }
    .nav a.active {
      background: #f6e4e9;
      color: #6f1530;
      font-weight: 700;
    }
    .nav a {
      display: flex;
      justify-content: space-between;
      gap: 8px;
    }
    .count {
      min-width: 1.6em;
      padding: 0 6px;
      border-radius: 10px;
      background: #8c1c3a;
      color: #fff;
      text-align: center;
      font-size: 0.85rem;
      line-height: 1.5;
    }
    .skip {
      position: absolute;
      left: 8px;
      top: -60px;
      z-index: 1000;
      padding: 10px 14px;
      background: #fff;
      color: #6f1530;
      border: 2px solid #1f5fbf;
      border-radius: 6px;
    }
    .skip:focus {
      top: 8px;
    }
    .who {
      padding: 12px 18px;
      border-top: 1px solid #e3dcdf;
    }
  `,
  template: `
    <a class="skip" href="#console-content" (click)="skip($event)">{{ 'Skip to the screen' | tr }}</a>
    <ion-split-pane contentId="console-main" when="md">
      <ion-menu contentId="console-main" menuId="console-menu" type="overlay">
        <ion-header>
          <ion-toolbar color="primary"><ion-title>{{ 'Tarnelle staff' | tr }}</ion-title></ion-toolbar>
        </ion-header>
        <ion-content>
          <nav [attr.aria-label]="'Console' | tr">
            <ul class="nav">
              @for (link of links(); track link.path) {
                <li>
                  <ion-menu-toggle [autoHide]="false">
                    <a [routerLink]="link.path" routerLinkActive="active" ariaCurrentWhenActive="page" [routerLinkActiveOptions]="{ exact: link.path === '/' }" [attr.aria-describedby]="link.waiting ? 'waiting' + link.path.replace('/', '-') : null">
                      <span>{{ link.label | tr }}</span>
                      @if (link.waiting) {
                        <span class="count" aria-hidden="true">{{ link.waiting }}</span>
                        <span hidden [id]="'waiting' + link.path.replace('/', '-')">{{ '{n} waiting' | tr: { n: link.waiting } }}</span>
                      }
                    </a>
                  </ion-menu-toggle>
                </li>
              }
            </ul>
          </nav>
          <div class="who">
            <p>{{ name() }}<br /><span class="muted">{{ role() | tr }}</span></p>
            <button type="button" (click)="logout()">{{ 'Log out' | tr }}</button>
          </div>
        </ion-content>
      </ion-menu>
      <div class="ion-page" id="console-main">
        <ion-header>
          <ion-toolbar color="primary">
            <ion-buttons slot="start">
              <!-- Ionic's button reads its name once: it is made again in each language. -->
              @for (shown of [language.language()]; track shown) {
                <ion-menu-button menu="console-menu" [attr.aria-label]="'Menu' | tr" />
              }
            </ion-buttons>
            <ion-title>{{ 'Tarnelle staff' | tr }}</ion-title>
            <ion-buttons slot="end"><app-language-switch /></ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <main class="page-body" id="console-content" tabindex="-1"><router-outlet /></main>
        </ion-content>
      </div>
    </ion-split-pane>
  `,
})
export class ShellComponent {
  private readonly api = inject(ConsoleApiService);
  private readonly waiting = inject(WaitingCounts);
  protected readonly language = inject(LanguageService);
  protected readonly name = computed(() => this.api.session()?.account.name ?? '');
  /**
   * A role other than 'admin', and also a missing session, reads as Reviewer; the template
   * translates the word.
   */
  protected readonly role = computed(() => (this.api.session()?.account.role === 'admin' ? 'Admin' : 'Reviewer'));
  /**
   * Computed again when the waiting counts change. A count that is undefined, as before the first
   * read, and a count of 0 are both falsy in the template, so neither draws a badge; a count of 3
   * shows 3 and is described as '3 waiting'.
   */
  protected readonly links = computed<NavLink[]>(() => {
    const account = this.api.session()?.account;
    // sessionGuard sends an account with first steps left to /account, so other entries would only
    // lead back there. The constructor relies on this list having exactly one entry: a second one
    // would start the count reads for accounts that have no badges to show.
    if (!account || account.mustChangePassword || account.mustSetUpTotp) return [{ path: '/account', label: 'My account' }];
    // Nine entries for a reviewer and ten for an admin, whose Staff entry stands just before My
    // account.
    return [
      { path: '/', label: 'Today' },
      { path: '/registrations', label: 'Registrations', waiting: this.waiting.counts()?.registrationsWaiting },
      { path: '/updates', label: 'Updates', waiting: this.waiting.counts()?.updatesWaiting },
      { path: '/members', label: 'Members' },
      { path: '/reports', label: 'Reports' },
      { path: '/contact-views', label: 'Contact views' },
      { path: '/outbox', label: 'Outbox' },
      { path: '/audit', label: 'Audit trail' },
      ...(account.role === 'admin' ? [{ path: '/staff', label: 'Staff' }] : []),
      { path: '/account', label: 'My account' },
    ];
  });

  constructor() {
    const router = inject(Router);
    // The router emits several kinds of event, and NavigationEnd is the one for a move that
    // succeeded. The length is read at each event, so a session that changes meanwhile is taken
    // into account. refresh catches its own failures, which is why its promise can be left alone.
    const moves = router.events.subscribe((event) => {
      if (event instanceof NavigationEnd && this.links().length > 1) void this.waiting.refresh();
    });
    // The router outlives this component: without this, a destroyed shell would go on reading the
    // counts at each move.
    inject(DestroyRef).onDestroy(() => moves.unsubscribe());
    // Lets the badges fill without waiting for another move. If the further entries appear only
    // later, the next finished navigation reads the counts.
    if (this.links().length > 1) void this.waiting.refresh();
  }

  /** Past the menu to the screen's own part: the focus goes there, the address stays. */
  protected skip(event: Event): void {
    event.preventDefault();
    // The main element can take the focus from a script because of its tabindex of -1, which also
    // keeps it out of the Tab order.
    document.getElementById('console-content')?.focus();
  }

  protected logout(): void {
    // The promise is not awaited and no navigation is started here.
    void this.api.logout();
  }
}
