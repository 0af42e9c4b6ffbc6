/*
 * Checks when KeptMasterLists asks the service and when it answers from what it kept. A fake
 * service hands out prepared answers in turn and counts the calls, so a repeated question shows
 * both in the count and in which answer arrives. Most cases ask twice: the first answer decides
 * whether the second call reaches the service.
 */
import { TestBed } from '@angular/core/testing';
import { of, throwError, type Observable } from 'rxjs';
import type { MasterLists, ResponseEnvelope } from '../services/api-types';
import { ApiService } from '../services/api.service';
import { KeptMasterLists } from './kept-master-lists';

type Answer = ResponseEnvelope<MasterLists[]>;

const LISTS: MasterLists = { religion: [{ religionid: 1, religion: 'Hindu' }], district: [{ districtid: 33, district: 'Madurai' }] };

/** The lists source over a fake service whose answers are taken in turn. */
function keptOver(...answers: Observable<Answer>[]) {
  // Each call takes the next prepared answer. Once they run out the call fails, so an unexpected
  // extra request shows up as a failure instead of passing unnoticed.
  const getMasterList = vi.fn(() => answers.shift() ?? throwError(() => new Error('no more answers')));
  TestBed.configureTestingModule({ providers: [{ provide: ApiService, useValue: { getMasterList } }] });
  return { kept: TestBed.inject(KeptMasterLists), getMasterList };
}

/**
 * Subscribes and returns what has arrived by then. This works because the answers used here emit
 * during subscribe; a later one would leave value unset and sync false in the returned object at
 * that moment.
 */
function answerOf(source: KeptMasterLists): { value?: Answer; failed: boolean; sync: boolean } {
  const seen: { value?: Answer; failed: boolean; sync: boolean } = { failed: false, sync: false };
  source.getMasterList().subscribe({
    next: (value) => {
      seen.value = value;
      seen.sync = true;
    },
    error: () => (seen.failed = true),
  });
  return seen;
}

describe('KeptMasterLists', () => {
  it('asks once: later calls get the kept answer at once, until the guest area forgets it', () => {
    const answer: Answer = { status_code: 200, data: [LISTS] };
    const { kept, getMasterList } = keptOver(of(answer), of({ status_code: 200, data: [{}] }));
    // Comparing with toBe proves that the envelope is passed on as the same object, not rebuilt.
    expect(answerOf(kept).value).toBe(answer);
    const again = answerOf(kept);
    expect(again).toEqual({ value: answer, failed: false, sync: true });
    expect(getMasterList).toHaveBeenCalledTimes(1);
    kept.forget();
    expect(answerOf(kept).value).toEqual({ status_code: 200, data: [{}] });
    expect(getMasterList).toHaveBeenCalledTimes(2);
  });

  // Each row breaks one condition for keeping: the numeric status 200, data being an array, or a
  // first element that is an object.
  it.each<[string, Observable<Answer>]>([
    ['a refusal', of({ status_code: 500, message: 'down' })],
    ['status 200 as text', of({ status_code: '200', data: [LISTS] })],
    ['no lists in data', of({ status_code: 200, data: [] })],
    ['data that is not a list', of({ status_code: 200, data: LISTS as unknown as MasterLists[] })],
    ['a first element that is not an object', of({ status_code: 200, data: [null as unknown as MasterLists] })],
  ])('keeps nothing after %s: the answer is passed on and the next call asks again', (_name, first) => {
    const answer: Answer = { status_code: 200, data: [LISTS] };
    const { kept, getMasterList } = keptOver(first, of(answer));
    // This first question uses up the unusable answer. It still arrives as a value, not as an
    // error, and the next question must get the second one.
    expect(answerOf(kept).failed).toBe(false);
    expect(answerOf(kept).value).toBe(answer);
    expect(getMasterList).toHaveBeenCalledTimes(2);
  });

  it('passes a failure on and asks again next time', () => {
    const answer: Answer = { status_code: 200, data: [LISTS] };
    const { kept, getMasterList } = keptOver(
      throwError(() => new Error('offline')),
      of(answer),
    );
    expect(answerOf(kept).failed).toBe(true);
    expect(answerOf(kept).value).toBe(answer);
    expect(getMasterList).toHaveBeenCalledTimes(2);
  });
});
