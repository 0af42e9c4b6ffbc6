/*
 * Pins down when the form shows its messages and in what order a call and its busy overlay finish.
 * The form cases drive a two-field form through edits, submits and resets and list the keys whose
 * message shows. The overlay cases replace the loader with one whose promises resolve on demand,
 * so that an answer can arrive while the overlay is still on its way in.
 */
import { Subject } from 'rxjs';
import type { LoaderService } from '../services/loader.service';
import { RequiredTextForm, callWithBusyOverlay, uniqueId } from './guest-form';

describe('RequiredTextForm', () => {
  const form = () => new RequiredTextForm(['profileid', 'password'] as const, 'test');
  const shown = (f: ReturnType<typeof form>) => f.keys.filter((key) => f.showsMessage(key));

  it('shows no message before the first send attempt, then one under each empty field', () => {
    const f = form();
    expect(shown(f)).toEqual([]);
    f.setValue('password', 'x');
    f.submit();
    expect(f.formSubmitted()).toBe(true);
    expect(shown(f)).toEqual(['profileid']);
    expect(f.hasEmpty()).toBe(true);
  });

  it('takes a message away as soon as its field is filled and brings it back when emptied', () => {
    const f = form();
    f.submit();
    f.setValue('profileid', 'T');
    expect(shown(f)).toEqual(['password']);
    f.setValue('profileid', null);
    // An input cleared to null is stored as an empty string, so values stay strings.
    expect(f.value('profileid')).toBe('');
    expect(shown(f)).toEqual(['profileid', 'password']);
  });

  it('after a reset: every field empty and no message, until a field is edited or the form sent again', () => {
    const f = form();
    f.setValue('profileid', 'T');
    f.setValue('password', 'p');
    f.submit();
    f.reset();
    expect(f.values()).toEqual({ profileid: '', password: '' });
    // The reset leaves this flag set, so the flag alone cannot decide whether a message shows.
    expect(f.formSubmitted()).toBe(true);
    expect(shown(f)).toEqual([]);
    f.setValue('password', 'q');
    f.setValue('password', '');
    // Only the edited field gets its message back; profileid, untouched since the reset, waits for
    // the next submit.
    expect(shown(f)).toEqual(['password']);
    f.submit();
    expect(shown(f)).toEqual(['profileid', 'password']);
  });

  it('gives every form its own message ids, so two screens alive at once never share one', () => {
    const ids = [form(), form()].flatMap((f) => Object.values(f.messageIds));
    // Two forms of two fields each, built with the same prefix, must give four different ids.
    expect(new Set(ids).size).toBe(4);
    expect(uniqueId('x')).not.toBe(uniqueId('x'));
  });
});

describe('callWithBusyOverlay', () => {
  /** A loader whose overlay comes and goes when the test says. */
  function fakeLoader() {
    const steps: string[] = [];
    let shown!: () => void;
    let hidden!: () => void;
    const loader = {
      showLoader: vi.fn(() => new Promise<void>((resolve) => (shown = () => (steps.push('shown'), resolve())))),
      hideLoader: vi.fn(() => new Promise<void>((resolve) => (hidden = () => (steps.push('hidden'), resolve())))),
    };
    // The arrows look up `shown` and `hidden` when called; both are unset until the loader's
    // methods have run, so passing them directly would hand over undefined.
    return { loader: loader as unknown as LoaderService, steps, finishShow: () => shown(), finishHide: () => hidden() };
  }
  // A timer callback runs after the promise callbacks already queued, so whatever could proceed
  // has done so by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it.each([
    ['an answer', (call: Subject<string>) => call.next('answer'), 'answer'],
    ['a failure', (call: Subject<string>) => call.error('lost'), 'failure'],
  ])('handles %s only once the overlay has finished both coming and going', async (_case, outcome, expected) => {
    const { loader, steps, finishShow, finishHide } = fakeLoader();
    const call = new Subject<string>();
    callWithBusyOverlay(loader, call, {
      answer: (value) => steps.push(value),
      failure: () => steps.push('failure'),
    });
    expect(loader.showLoader).toHaveBeenCalledTimes(1);
    outcome(call);
    await settle();
    // Hiding is requested as soon as the call ends, although showLoader's promise is still
    // pending.
    expect(loader.hideLoader).toHaveBeenCalledTimes(1);
    expect(steps).toEqual([]);
    // The hide finishes before the show, so waiting for the hide alone would run the handler too
    // early.
    finishHide();
    await settle();
    // A quick answer: the overlay is still coming in, so the alert must wait for it too.
    expect(steps).toEqual(['hidden']);
    finishShow();
    await settle();
    expect(steps).toEqual(['hidden', 'shown', expected]);
  });
});
