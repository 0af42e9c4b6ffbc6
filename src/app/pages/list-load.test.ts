/*
 * Drives a ListLoad through its states with fetches the test answers by hand. Each load that
 * really fetches adds a subject to a list, so a test can settle fetches late, out of order or not
 * at all, and then check state and items together.
 */
import { Injector, runInInjectionContext, type DestroyableInjector } from '@angular/core';
import { Subject } from 'rxjs';
import type { ResponseEnvelope } from '../services/api-types';
import { ListLoad } from './list-load';

type Answers = Subject<ResponseEnvelope<unknown>>;

describe('ListLoad', () => {
  let injector: DestroyableInjector;
  /** One subject per fetch, in the order they were made. */
  let fetches: Answers[];
  let list: ListLoad<unknown, readonly string[]>;
  // Gives null for data that is not an array and drops items that are not text, so a test can tell
  // an unusable answer from a partly usable one.
  const names = (data: unknown): readonly string[] | null =>
    Array.isArray(data) ? data.filter((item): item is string => typeof item === 'string') : null;

  beforeEach(() => {
    fetches = [];
    // Even without providers the injector supplies a DestroyRef, and destroying it plays the part
    // of the screen going away.
    injector = Injector.create({ providers: [] });
    list = runInInjectionContext(
      injector,
      () =>
        new ListLoad(
          () => {
            const answers: Answers = new Subject();
            fetches.push(answers);
            return answers;
          },
          names,
          [],
        ),
    );
  });

  const shows = (state: string, items: readonly string[]) => {
    expect(list.state()).toBe(state);
    expect(list.items()).toEqual(items);
  };

  it('is loading until the answer comes, then shows the list it read', () => {
    list.load();
    shows('loading', []);
    fetches[0].next({ status_code: 200, data: ['Anu', 7, 'Bala'] });
    shows('shown', ['Anu', 'Bala']);
  });

  it.each<[string, (answers: Answers) => void]>([
    ['a refusal', (a) => a.next({ status_code: 403, message: 'No.', data: ['Anu'] })],
    ['a 200 sent as text', (a) => a.next({ status_code: '200', data: ['Anu'] })],
    ['data that is not usable', (a) => a.next({ status_code: 200, data: { Anu: 1 } })],
    ['no answer at all', (a) => a.error(new Error('offline'))],
  ])('fails on %s, and loading again starts over', (_case, settle) => {
    list.load();
    settle(fetches[0]);
    shows('failed', []);
    // Loading again after a failure must return to 'loading' at once, before the second fetch has
    // answered.
    list.load();
    shows('loading', []);
    fetches[1].next({ status_code: 200, data: ['Anu'] });
    shows('shown', ['Anu']);
  });

  it('keeps a shown list while it loads again, and when that fetch fails', () => {
    list.load();
    fetches[0].next({ status_code: 200, data: ['Anu'] });
    list.load();
    shows('shown', ['Anu']);
    // A failure counts only while the state is 'loading'; here it is 'shown', so neither state nor
    // items change.
    fetches[1].error(new Error('offline'));
    shows('shown', ['Anu']);
    list.load();
    fetches[2].next({ status_code: 200, data: ['Bala'] });
    shows('shown', ['Bala']);
  });

  it('applies only the newest fetch: an older answer that comes late is dropped', () => {
    list.load();
    list.load();
    // The newer fetch is answered first. The second load has already unsubscribed from the first
    // subject, so 'old' reaches nobody.
    fetches[1].next({ status_code: 200, data: ['new'] });
    fetches[0].next({ status_code: 200, data: ['old'] });
    shows('shown', ['new']);
  });

  it('applies nothing once the screen is gone, and fetches nothing more', () => {
    list.load();
    injector.destroy();
    fetches[0].next({ status_code: 200, data: ['Anu'] });
    shows('loading', []);
    list.load();
    // Still 1: load returns before it calls fetch once the injector is destroyed.
    expect(fetches.length).toBe(1);
  });
});
