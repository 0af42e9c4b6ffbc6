import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { BackButtonService } from './back-button.service';
import { type ConfirmOptions, DialogService } from './dialog.service';
import { ShellService } from './shell.service';

describe('BackButtonService', () => {
  let press: () => void;
  let url: string;
  /** The target of a navigation still running, if any; stands in for the router's URL tree. */
  let navigatingTo: string | null;
  const back = vi.fn();
  const confirm = vi.fn<(options: ConfirmOptions) => Promise<void>>(async () => undefined);
  const exitApp = vi.fn(async () => undefined);
  const onBackButton = vi.fn((_priority: number, handler: () => void) => {
    // press is unset until init() has run, so the setup calls init() before any test can press.
    press = handler;
  });
  let service: BackButtonService;

  beforeEach(() => {
    // mockClear forgets earlier calls but keeps the implementations, so onBackButton still
    // captures the handler.
    [back, confirm, exitApp, onBackButton].forEach((f) => f.mockClear());
    url = '/index/login/1';
    navigatingTo = null;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Router,
          useValue: {
            // A getter, because tests change url after the service has been injected; a plain
            // value would stay at '/index/login/1'.
            get url() {
              return url;
            },
            // With no finalUrl here, the service falls through to extractedUrl; null makes it read
            // router.url instead.
            currentNavigation: () => (navigatingTo === null ? null : { extractedUrl: navigatingTo }),
            serializeUrl: (tree: string) => tree,
          },
        },
        { provide: Location, useValue: { back } },
        { provide: ShellService, useValue: { onBackButton, exitApp } },
        { provide: DialogService, useValue: { confirm } },
      ],
    });
    service = TestBed.inject(BackButtonService);
    service.init();
  });

  it('registers one handler at priority 10', () => {
    expect(onBackButton).toHaveBeenCalledTimes(1);
    expect(onBackButton.mock.calls[0][0]).toBe(10);
  });

  it.each(['/index/login/1', '/index/login/2', '/index/register-confirm', '/home/dashboard/0', '/home/complete-registration'])(
    'asks to close the app on %s',
    (path) => {
      url = path;
      press();
      expect(back).not.toHaveBeenCalled();
      expect(confirm).toHaveBeenCalledWith(
        expect.objectContaining({ header: 'Close App', message: 'Do you want to close the app', decline: 'Stay', accept: 'Exit' }),
      );
    },
  );

  // A press while a screen's code is still loading belongs to the screen on its way.
  it.each([
    ['/index/login/2', '/index/register', 'back'],
    ['/index/register', '/index/login/2', 'confirm'],
    ['/home/dashboard/20', '/home/dashboard/0', 'confirm'],
  ] as const)('on %s while navigating to %s: %s', (shown, target, outcome) => {
    url = shown;
    navigatingTo = target;
    press();
    expect(back).toHaveBeenCalledTimes(outcome === 'back' ? 1 : 0);
    expect(confirm).toHaveBeenCalledTimes(outcome === 'confirm' ? 1 : 0);
  });

  // The whole text must match an exit path: '/home/dashboard/00' and '/index/login/1?x=1' resemble
  // entries but are not in the set.
  it.each([
    '/home/dashboard/20',
    '/home/dashboard/00',
    '/index/register',
    '/index/forgotpassword',
    '/home/editprofile',
    '/home/changepassword',
    '/index/login/1?x=1',
  ])('steps back one entry on %s', (path) => {
    url = path;
    press();
    expect(back).toHaveBeenCalledTimes(1);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('opens one confirmation for repeated presses, and asks again after "Stay"', () => {
    press();
    press();
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(service.showAlert).toBe(true);
    // The mock never answers by itself, so the test plays "Stay" by calling the callback it was
    // given.
    confirm.mock.calls[0][0].onDecline?.();
    expect(service.showAlert).toBe(false);
    press();
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it('closes the app on "Exit"', () => {
    press();
    confirm.mock.calls[0][0].onAccept();
    expect(exitApp).toHaveBeenCalled();
  });
});
