/*
 * Plays out the races between showing and hiding the busy overlay. Ionic's controller is replaced
 * by a fake whose overlay stays on its way in until the test calls `finish`, so a hide or a call's
 * outcome can be placed before, during or after the presentation. The service must leave no
 * overlay behind in any of these orders, and must hold a call's outcome back until the overlay has
 * gone.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Subject } from 'rxjs';
import { LoaderService } from './loader.service';

/** An overlay whose presentation finishes only when the test says so. */
function fakeOverlays() {
  // Holds overlays that have finished presenting and are not yet dismissed, the newest last, which
  // is the one `getTop` returns.
  const shown: { dismiss: ReturnType<typeof vi.fn> }[] = [];
  let finishPresent: () => void = () => undefined;
  const controller = {
    create: vi.fn(async () => {
      const overlay = {
        dismiss: vi.fn(async () => {
          shown.splice(shown.indexOf(overlay), 1);
        }),
        // The overlay joins `shown` only when `finishPresent` runs; until then `getTop` cannot
        // find it, as with an overlay still animating in.
        present: () =>
          new Promise<void>((resolve) => {
            finishPresent = () => {
              shown.push(overlay);
              resolve();
            };
          }),
      };
      return overlay;
    }),
    getTop: vi.fn(async () => shown.at(-1)),
  };
  // `finish` looks up `finishPresent` at the time of the call. Handing over the variable itself
  // would pass on the initial function that does nothing, since `present` replaces it later.
  return { controller, shown, finish: () => finishPresent() };
}

describe('LoaderService', () => {
  it('removes the overlay as soon as it is shown when the hide came first', async () => {
    const overlays = fakeOverlays();
    // The service imports the controller class lazily and then asks the injector for it, so
    // providing the fake under that class is enough.
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: overlays.controller }] });
    const loader = TestBed.inject(LoaderService);
    void loader.showLoader();
    let hidden = false;
    // The hide finds no top overlay to dismiss yet, so it ends up waiting on the promise of the
    // show.
    const hiding = loader.hideLoader().then(() => (hidden = true));
    expect(loader.isLoading).toBe(false);
    // Creation follows a wait for the next paint and a dynamic import, so it is polled for rather
    // than expected at once.
    await vi.waitFor(() => expect(overlays.controller.create).toHaveBeenCalled());
    // The hide waits for the overlay still on its way in.
    expect(hidden).toBe(false);
    overlays.finish();
    await hiding;
    // The hide had nothing to dismiss; `present` itself removes the overlay when it finds
    // `isLoading` false after presenting.
    expect(overlays.shown).toHaveLength(0);
    expect(overlays.controller.create).toHaveBeenCalledWith(expect.objectContaining({ message: 'Please wait...', backdropDismiss: false }));
  });

  it('keeps the overlay while busy and removes it on hide', async () => {
    const overlays = fakeOverlays();
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: overlays.controller }] });
    const loader = TestBed.inject(LoaderService);
    const showing = loader.showLoader();
    await vi.waitFor(() => expect(overlays.controller.create).toHaveBeenCalled());
    overlays.finish();
    // Resolves with `isLoading` still true, so `present` leaves the overlay up and only the hide
    // below takes it down.
    await showing;
    expect(overlays.shown).toHaveLength(1);
    await loader.hideLoader();
    expect(overlays.shown).toHaveLength(0);
  });

  it('does nothing on a hide when no overlay exists', async () => {
    const overlays = fakeOverlays();
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: overlays.controller }] });
    const loader = TestBed.inject(LoaderService);
    await loader.hideLoader();
    expect(loader.isLoading).toBe(false);
    // The controller is loaded by a show, so a hide without one has no controller to ask and loads
    // nothing.
    expect(overlays.controller.create).not.toHaveBeenCalled();
  });
});

describe('LoaderService.callWithBusyOverlay', () => {
  // Each row settles the call its own way and names the one step that must follow. The error value
  // 'lost' goes no further, as `failure` takes no argument.
  it.each([
    ['an answer', (call: Subject<string>) => call.next('answer'), 'answer'],
    ['a failure', (call: Subject<string>) => call.error('lost'), 'failure'],
  ])('hands over %s only once the overlay has come and gone', async (_case, settle, expected) => {
    const overlays = fakeOverlays();
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: overlays.controller }] });
    const loader = TestBed.inject(LoaderService);
    const steps: string[] = [];
    const call = new Subject<string>();
    loader.callWithBusyOverlay(call, { answer: (value) => steps.push(value), failure: () => steps.push('failure') });
    expect(loader.isLoading).toBe(true);
    // A quick outcome: the overlay is still on its way in.
    settle(call);
    await vi.waitFor(() => expect(overlays.controller.create).toHaveBeenCalled());
    // One turn of the timer queue lets pending promise callbacks run, so an outcome handed over
    // too early would already stand in `steps`.
    await new Promise((resolve) => setTimeout(resolve));
    expect(steps).toEqual([]);
    overlays.finish();
    await vi.waitFor(() => expect(steps).toEqual([expected]));
    expect(overlays.shown).toHaveLength(0);
  });
});
