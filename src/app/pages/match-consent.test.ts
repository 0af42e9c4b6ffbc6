/*
 * Pins down how a match record's consent fields are read, and how MatchConsent asks the service to
 * change them. The service calls are replaced by subjects that a test answers when it likes, so it
 * can look at the state between request and answer. The dialogs are mocks, and the note chooser
 * hands its options to the test, which then accepts a note itself. What runs through the cases is
 * that a record changes only after a 200.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { INTEREST_NOTES } from '@contract/consent';
import { ApiService } from '../services/api.service';
import type { MatchRecord, ResponseEnvelope } from '../services/api-types';
import { DialogService, type ChoiceOptions } from '../services/dialog.service';
import { LoaderService, type CallOutcome } from '../services/loader.service';
import { SessionService } from '../services/session.service';
import {
  MatchConsent,
  NOTE_CHOICES,
  NO_NOTE,
  canSendInterest,
  interestOf,
  interestRequest,
  isShortlisted,
  noteText,
} from './match-consent';

describe('what a record says of the consent between viewer and match', () => {
  // Unknown states such as 'declined' or 1 read as 'none', and so does an absent one, which means
  // an interest may be sent. The four other known states each rule it out.
  it.each<[unknown, string, boolean]>([
    ['none', 'none', true],
    ['sent', 'sent', false],
    ['received', 'received', false],
    ['accepted', 'accepted', false],
    ['notanswered', 'notanswered', false],
    [undefined, 'none', true],
    ['declined', 'none', true],
    [1, 'none', true],
  ])('interest %j reads as %s; an interest may be sent: %s', (interest, state, sendable) => {
    const record = { interest } as MatchRecord;
    expect(interestOf(record)).toBe(state);
    expect(canSendInterest(record)).toBe(sendable);
  });

  // Both 1 and '1' count as on; other truthy values such as 'yes' do not.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
    ['yes', false],
  ])('shortlisted %j: %s', (shortlisted, on) => expect(isShortlisted({ shortlisted } as MatchRecord)).toBe(on));

  it('reads a note by its code, as number or text, and nothing else', () => {
    // Codes count from 1 in the order of the notes: 1 is the entry at index 0 and '4' the one at
    // index 3.
    expect(noteText(1)).toBe(INTEREST_NOTES[0].text);
    expect(noteText('4')).toBe(INTEREST_NOTES[3].text);
    // Blank text and null matter here because Number turns them into 0, and 1.5 because it is a
    // number that is no code. The code is passed as the message so that a failure names the one
    // that broke.
    for (const code of [null, undefined, '', ' ', 0, 9, 'x', 1.5]) expect(noteText(code), String(code)).toBeNull();
  });

  it('offers "No note" first, then the fixed sentences; the body carries a note only when one was chosen', () => {
    // The order is checked too, so NO_NOTE has to stay ahead of the notes.
    expect(NOTE_CHOICES.map((choice) => choice.value)).toEqual([NO_NOTE, ...INTEREST_NOTES.map((note) => note.code)]);
    expect(interestRequest('TRL1', 'TRL2', NO_NOTE)).toEqual({ profileid: 'TRL1', toprofileid: 'TRL2' });
    expect(interestRequest('TRL1', 'TRL2', 3)).toEqual({ profileid: 'TRL1', toprofileid: 'TRL2', note: 3 });
  });
});

describe('MatchConsent', () => {
  // Holds the latest subject for each call name; a second call of the same name replaces the
  // first, so a test answers the newest one.
  const answers = new Map<string, Subject<ResponseEnvelope>>();
  const bodies: [string, unknown][] = [];
  // Records the body as soon as the method is called, then returns a subject that stays silent
  // until the test settles it.
  const call = (name: string) => (body: unknown) => {
    bodies.push([name, body]);
    const answer = new Subject<ResponseEnvelope>();
    answers.set(name, answer);
    return answer;
  };
  const api = {
    getContact: call('getContact'),
    sendInterest: call('sendInterest'),
    addShortlist: call('addShortlist'),
    removeShortlist: call('removeShortlist'),
  };
  const errorAlert = vi.fn(() => Promise.resolve());
  const successAlert = vi.fn(() => Promise.resolve());
  // Set when the chooser is opened. Calling its onAccept stands for the member picking a note.
  let choice: ChoiceOptions<number> | null;
  const chooseOne = vi.fn((options: ChoiceOptions<number>) => {
    choice = options;
    return Promise.resolve();
  });
  // Passes answers and errors straight to the outcome without an overlay, and synchronously, so
  // the tests can check results on the next line.
  const callWithBusyOverlay = (observable: Observable<ResponseEnvelope>, outcome: CallOutcome<ResponseEnvelope>) =>
    observable.subscribe({ next: outcome.answer, error: outcome.failure });
  let consent: MatchConsent;

  beforeEach(() => {
    answers.clear();
    // Emptied in place, because the call stubs hold on to this same array.
    bodies.length = 0;
    choice = null;
    // mockClear forgets the recorded calls but keeps the implementations, so chooseOne goes on
    // capturing its options.
    for (const mock of [errorAlert, successAlert, chooseOne]) mock.mockClear();
    const injector = Injector.create({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: LoaderService, useValue: { callWithBusyOverlay } },
        { provide: DialogService, useValue: { errorAlert, successAlert, chooseOne } },
        { provide: SessionService, useValue: { profileId: () => 'TRL1001' } },
      ],
    });
    // MatchConsent takes its services from the injection context, so it has to be constructed
    // inside one. A new instance for each test also keeps a call left unanswered in one test from
    // blocking the next.
    consent = runInInjectionContext(injector, () => new MatchConsent());
  });

  // Each row gives the outcome, the numbers that should reach the callback and the alerts that
  // should appear. A number and an alert never come together.
  it.each<[string, ResponseEnvelope | Error, string[], unknown[]]>([
    ['the number given is shown', { status_code: 200, data: { mobileno: '9840012399' } }, ['9840012399'], []],
    [
      'a refusal shows its words',
      { status_code: 403, message: "Today's limit of 30 numbers is reached." },
      [],
      ["Today's limit of 30 numbers is reached."],
    ],
    ['a 200 without a number shows the fixed text', { status_code: 200, data: {} }, [], ['Unable to process. Please try again.']],
    ['a failure shows the fixed text', new Error('offline'), [], ['Unable to process. Please try again.']],
  ])('show number: %s', (_case, outcome, numbers, alerts) => {
    const shown: string[] = [];
    consent.showNumber({ displayid: 'TRL2005' } as MatchRecord, (mobileno) => shown.push(mobileno));
    expect(bodies).toEqual([['getContact', { profileid: 'TRL1001', contactprofileid: 'TRL2005' }]]);
    // A second tap while the first is on its way sends nothing.
    consent.showNumber({ displayid: 'TRL2005' } as MatchRecord, (mobileno) => shown.push(mobileno));
    // The first subject has not been answered yet, so the second tap falls in the waiting time and
    // adds no body.
    expect(bodies).toHaveLength(1);
    const answer = answers.get('getContact')!;
    // An Error goes through the observable's error channel, as a lost connection would; anything
    // else arrives as an ordinary answer, refusals included.
    if (outcome instanceof Error) answer.error(outcome);
    else answer.next(outcome);
    expect(shown).toEqual(numbers);
    // Only the first argument of each alert is compared, and an empty list means that no alert was
    // shown.
    expect(errorAlert.mock.calls.map((args: unknown[]) => args[0])).toEqual(alerts);
  });

  it('send interest: the note chosen goes with it, and only an accepted one marks the record', () => {
    const record = { displayid: 'TRL2005', interest: 'none' } as MatchRecord;
    const marked = vi.fn();
    consent.sendInterest(record, marked);
    // Opening the chooser sends nothing; the request goes out only when a choice is accepted.
    expect(bodies).toEqual([]);
    choice!.onAccept(2);
    expect(bodies).toEqual([['sendInterest', { profileid: 'TRL1001', toprofileid: 'TRL2005', note: 2 }]]);
    answers.get('sendInterest')!.next({ status_code: 400, message: 'You can send at most 20 interests a day.' });
    // The refusal leaves the record at 'none' and skips the callback, so the same interest can be
    // tried again below.
    expect(record.interest).toBe('none');
    expect(marked).not.toHaveBeenCalled();
    expect(errorAlert).toHaveBeenCalledWith('You can send at most 20 interests a day.');

    consent.sendInterest(record, marked);
    choice!.onAccept(NO_NOTE);
    // The second attempt gets through, so the refusal has ended the first. With NO_NOTE the body
    // has no note, where choosing 2 put note: 2 in it.
    expect(bodies[1]).toEqual(['sendInterest', { profileid: 'TRL1001', toprofileid: 'TRL2005' }]);
    answers.get('sendInterest')!.next({ status_code: 200, message: 'Your interest has been sent.' });
    expect(record.interest).toBe('sent');
    expect(marked).toHaveBeenCalledTimes(1);
    expect(successAlert).toHaveBeenCalledWith('Your interest has been sent.');
  });

  it('shortlist: added and removed by the service, the record marked only when it agreed', () => {
    const record = { displayid: 'TRL2005', shortlisted: 0 } as MatchRecord;
    const changed = vi.fn();
    consent.setShortlisted(record, true, changed);
    answers.get('addShortlist')!.next({ status_code: 200 });
    // The mark is the number 1 or 0, not a boolean, in line with the forms isShortlisted reads.
    expect(record.shortlisted).toBe(1);
    consent.setShortlisted(record, false, changed);
    answers.get('removeShortlist')!.error(new Error('offline'));
    // The failed removal leaves the mark at 1; only the second attempt, answered with 200, brings
    // it to 0.
    expect(record.shortlisted).toBe(1);
    consent.setShortlisted(record, false, changed);
    answers.get('removeShortlist')!.next({ status_code: 200 });
    expect(record.shortlisted).toBe(0);
    // Three requests but two changes: the callback runs for the addition and the successful
    // removal, not for the failure.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(bodies.map(([name]) => name)).toEqual(['addShortlist', 'removeShortlist', 'removeShortlist']);
    expect(bodies[0][1]).toEqual({ profileid: 'TRL1001', shortlistprofileid: 'TRL2005' });
  });
});
