import { Component, computed, inject } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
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

interface NavLink {
  path: string;
  label: string;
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
    .who {
      padding: 12px 18px;
      border-top: 1px solid #e3dcdf;
    }
  `,
  template: `
    <ion-split-pane contentId="console-main" when="md">
      <ion-menu contentId="console-main" menuId="console-menu" type="overlay">
        <ion-header>
          <ion-toolbar color="primary"><ion-title>Tarnelle staff</ion-title></ion-toolbar>
        </ion-header>
        <ion-content>
          <nav aria-label="Console">
            <ul class="nav">
              @for (link of links(); track link.path) {
                <li>
                  <ion-menu-toggle [autoHide]="false">
                    <a [routerLink]="link.path" routerLinkActive="active" ariaCurrentWhenActive="page" [routerLinkActiveOptions]="{ exact: link.path === '/' }">{{ link.label }}</a>
                  </ion-menu-toggle>
                </li>
              }
            </ul>
          </nav>
          <div class="who">
            <p>{{ name() }}<br /><span class="muted">{{ role() }}</span></p>
            <button type="button" (click)="logout()">Log out</button>
          </div>
        </ion-content>
      </ion-menu>
      <div class="ion-page" id="console-main">
        <ion-header>
          <ion-toolbar color="primary">
            <ion-buttons slot="start"><ion-menu-button menu="console-menu" /></ion-buttons>
            <ion-title>Tarnelle staff</ion-title>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <main class="page-body"><router-outlet /></main>
        </ion-content>
      </div>
    </ion-split-pane>
  `,
})
export class ShellComponent {
  private readonly api = inject(ConsoleApiService);
  protected readonly name = computed(() => this.api.session()?.account.name ?? '');
  protected readonly role = computed(() => (this.api.session()?.account.role === 'admin' ? 'Admin' : 'Reviewer'));
  protected readonly links = computed<NavLink[]>(() => {
    const account = this.api.session()?.account;
    if (!account || account.mustChangePassword || account.mustSetUpTotp) return [{ path: '/account', label: 'My account' }];
    return [
      { path: '/', label: 'Today' },
      { path: '/registrations', label: 'Registrations' },
      { path: '/updates', label: 'Updates' },
      { path: '/members', label: 'Members' },
      { path: '/contact-views', label: 'Contact views' },
      { path: '/outbox', label: 'Outbox' },
      { path: '/audit', label: 'Audit trail' },
      ...(account.role === 'admin' ? [{ path: '/staff', label: 'Staff' }] : []),
      { path: '/account', label: 'My account' },
    ];
  });

  protected logout(): void {
    void this.api.logout();
  }
}
