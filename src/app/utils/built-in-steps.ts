import { DestroyRef, Injector, afterNextRender, inject, signal, type Signal } from '@angular/core';
import { afterNextPaint, yieldToBrowser } from './yield';

/**
 * How many parts of a long view are built: `first` with the view, then, once its first frame has
 * painted, `step` more in each task (each in a render of its own) until `total`. The tap that opens
 * the view waits only for its first frame; a tap while the rest is built waits for one step at most.
 * Call it in an injection context: it stops when the view goes.
 */
export function buildInSteps(first: number, step: number, total: () => number): Signal<number> {
  const built = signal(first);
  const injector = inject(Injector);
  let gone = false;
  inject(DestroyRef).onDestroy(() => (gone = true));
  const rendered = () => new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector }));
  const buildTheRest = async () => {
    await afterNextPaint();
    while (!gone && built() < total()) {
      built.update((count) => Math.min(total(), count + step));
      await rendered();
      await yieldToBrowser();
    }
  };
  afterNextRender(() => void buildTheRest());
  return built.asReadonly();
}
