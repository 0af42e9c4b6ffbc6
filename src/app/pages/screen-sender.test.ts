/*
 * Runs a real ScreenSender against a fake loader and fake dialogs, so that each test decides when
 * and how a call ends. The fake loader subscribes to the call with the sender's own two callbacks,
 * which carries an emitted answer or error straight into the sender's branching. The result is
 * then read from the alert mocks, the screen's success callback and isSending.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { Subject, throwError, type Observable } from 'rxjs';
import type { ResponseEnvelope } from '../services/api-types';
import { DialogService } from '../services/dialog.service';
import { LoaderService, type CallOutcome } from '../services/loader.service';
import { ScreenSender } from './screen-sender';

describe('ScreenSender', () => {
  let outcome: CallOutcome<ResponseEnvelope> | null;
  const errorAlert = vi.fn(() => Promise.resolve());
  const noticeAlert = vi.fn(() => Promise.resolve());
  const callWithBusyOverlay = vi.fn((call: Observable<ResponseEnvelope>, handlers: CallOutcome<ResponseEnvelope>) => {
    outcome = handlers;
    // Subscribing at once, with no overlay, makes the outcome synchronous: when next or error on
    // the source returns, the sender has already chosen its alert.
    call.subscribe({ next: handlers.answer, error: handlers.failure });
  });
  let sender: ScreenSender;

  beforeEach(() => {
    outcome = null;
    errorAlert.mockClear();
    noticeAlert.mockClear();
    callWithBusyOverlay.mockClear();
    const injector = Injector.create({
      providers: [
        { provide: LoaderService, useValue: { callWithBusyOverlay } },
        { provide: DialogService, useValue: { errorAlert, noticeAlert } },
      ],
    });
    // ScreenSender calls inject in its field initializers, which throws outside an injection
    // context, so it is built inside one.
    sender = runInInjectionContext(injector, () => new ScreenSender());
  });

  it.each<[string, (answers: Subject<ResponseEnvelope>) => void, string[], unknown[], unknown[]]>([
    ['a success goes to the screen', (a) => a.next({ status_code: 200, message: 'Done' }), ['Done'], [], []],
    ['a refusal shows its message', (a) => a.next({ status_code: 403, message: 'No.' }), [], ['No.'], []],
    ['a 200 sent as text is no success', (a) => a.next({ status_code: '200', message: 'Odd' }), [], ['Odd'], []],
    ['a refusal marked as news is a notice', (a) => a.next({ status_code: 403, message: 'Wait.', notice: 'waiting' }), [], [], ['Wait.']],
    ['an unknown mark is still an error', (a) => a.next({ status_code: 403, message: 'Hm.', notice: 'other' }), [], ['Hm.'], []],
    ["a failure shows the screen's text", (a) => a.error(new Error('offline')), [], ['Cannot reach the service.'], []],
  ])('%s, and the sender is free again', (_case, settle, successes, errors, notices) => {
    const answers = new Subject<ResponseEnvelope>();
    const seen: string[] = [];
    sender.send(answers, { success: (answer) => seen.push(answer.message ?? ''), failureText: 'Cannot reach the service.' });
    // The subject has emitted nothing yet, so the flag seen here was set by send itself.
    expect(sender.isSending).toBe(true);
    settle(answers);
    expect(seen).toEqual(successes);
    expect(errorAlert.mock.calls.map((call: unknown[]) => call[0])).toEqual(errors);
    expect(noticeAlert.mock.calls.map((call: unknown[]) => call[0])).toEqual(notices);
    expect(sender.isSending).toBe(false);
  });

  it('is held through a step before the call and refuses a second hold', () => {
    expect(sender.hold()).toBe(true);
    expect(sender.hold()).toBe(false);
    sender.release();
    expect(sender.isSending).toBe(false);
    // The error arrives while send is still running, so the alert can be checked right after it
    // without waiting.
    sender.send(
      throwError(() => new Error('x')),
      { success: () => undefined, failureText: 'F' },
    );
    expect(outcome).not.toBeNull();
    expect(errorAlert).toHaveBeenCalledWith('F');
  });
});
