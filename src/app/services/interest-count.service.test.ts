/*
 * Checks how the count of unanswered interests keeps to the newest reading when answers come late,
 * fail or belong to another member. The service runs against a fake API whose answers each test
 * releases by hand, in the order it picks, so overlapping fetches can be played out without
 * timers. The conversion of raw values to a count is tried on its own first.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { Subject } from 'rxjs';
import { ApiService } from './api.service';
import type { ResponseEnvelope } from './api-types';
import { InterestCountService, countOf } from './interest-count.service';
import { SessionService } from './session.service';

describe('the unanswered interests count', () => {
  // Text is converted only when it is not blank, so '2' gives 2. A fraction fails the whole-number
  // test and gives 0 rather than being rounded: 1.5 becomes 0, not 1 or 2.
  it.each<[unknown, number]>([
    [3, 3],
    ['2', 2],
    [0, 0],
    [-1, 0],
    [1.5, 0],
    ['', 0],
    [' ', 0],
    [null, 0],
    [undefined, 0],
    ['many', 0],
  ])('%j counts as %i', (value, count) => expect(countOf(value)).toBe(count));

  // `who` is read again at each `profileId()` call, so a test plays another member's login by
  // changing `who.id` after setup.
  function setUp(profileId = 'TRL1001', who = { id: profileId }) {
    const fetches: Subject<ResponseEnvelope<{ unanswered?: unknown }>>[] = [];
    const bodies: unknown[] = [];
    const api = {
      getInterests: (body: unknown) => {
        bodies.push(body);
        // One subject per call, so `fetches[0]` answers the first refresh and `fetches[1]` the
        // second, whichever is settled first.
        const answer = new Subject<ResponseEnvelope<{ unanswered?: unknown }>>();
        fetches.push(answer);
        return answer;
      },
    };
    const injector = Injector.create({
      providers: [
        { provide: ApiService, useValue: api },
        { provide: SessionService, useValue: { profileId: () => who.id } },
      ],
    });
    // The service calls `inject()` in its field initialisers, so `new` works only inside an
    // injection context.
    return { count: runInInjectionContext(injector, () => new InterestCountService()), fetches, bodies, who };
  }

  it('takes the latest fetch started; a refusal or a failure keeps the count shown', () => {
    const { count, fetches, bodies } = setUp();
    count.refresh();
    count.refresh();
    expect(bodies).toEqual([{ profileid: 'TRL1001' }, { profileid: 'TRL1001' }]);
    fetches[1].next({ status_code: 200, data: { unanswered: 2 } });
    // This fetch carries number 1 while `latest` is already 2, so its 5 is dropped although it
    // arrives last.
    fetches[0].next({ status_code: 200, data: { unanswered: 5 } });
    expect(count.unanswered()).toBe(2);
    count.refresh();
    fetches[2].next({ status_code: 500, message: 'refused' });
    count.refresh();
    fetches[3].error(new Error('offline'));
    expect(count.unanswered()).toBe(2);
  });

  it("the interests screen's own reading outdates a fetch on its way; logout clears it", () => {
    const { count, fetches } = setUp();
    count.refresh();
    // `set` moves `latest` from 1 to 2, which turns the answer to fetch 1 below into an outdated
    // one.
    count.set('4');
    fetches[0].next({ status_code: 200, data: { unanswered: 1 } });
    expect(count.unanswered()).toBe(4);
    count.clear();
    expect(count.unanswered()).toBe(0);
  });

  it("another member's login does not show the last member's count while its own is on the way", () => {
    const { count, fetches, who } = setUp();
    count.refresh();
    fetches[0].next({ status_code: 200, data: { unanswered: 3 } });
    who.id = 'TRL1002';
    // The changed id resets the count from 3 to 0 before the request goes out, so the 0 below is
    // seen with the answer still pending.
    count.refresh();
    expect(count.unanswered()).toBe(0);
    fetches[1].next({ status_code: 200, data: { unanswered: 1 } });
    expect(count.unanswered()).toBe(1);
  });

  it('asks nothing without a member', () => {
    const { count, bodies } = setUp('');
    count.refresh();
    expect(bodies).toEqual([]);
  });
});
