/*
 * Renders a small host component with one span per built part and checks how buildInSteps grows
 * that number. The signal feeds the template's loop, so each growth shows up as a render without
 * zones, and the tests read both the DOM and the signal. Real timers run here, as the steps wait
 * for renders and tasks.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { buildInSteps } from './built-in-steps';

const TOTAL = 7;

/** Parts built as the view renders them: each render notes how many there are. */
@Component({
  selector: 'app-steps-host',
  template: `
    @for (part of parts(); track part) {
      <span class="part">{{ part }}</span>
    }
  `,
})
class StepsHostComponent {
  readonly total = signal(TOTAL);
  readonly built = buildInSteps(2, 3, () => this.total());
  protected parts(): number[] {
    return Array.from({ length: this.built() }, (_, index) => index);
  }
}

let fixture: ComponentFixture<StepsHostComponent>;

const partsShown = () => (fixture.nativeElement as HTMLElement).querySelectorAll('.part').length;

describe('buildInSteps', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(StepsHostComponent);
  });

  it('shows the first parts with the view, then the rest a step at a time, each step rendered, up to the total exactly', async () => {
    const counts: number[] = [];
    fixture.detectChanges();
    counts.push(partsShown());
    // Each retry notes what the view shows at that moment, so the counts catch the stages between
    // the first render and the total.
    await vi.waitFor(() => {
      counts.push(partsShown());
      expect(partsShown()).toBe(TOTAL);
    });
    expect(counts[0]).toBe(2);
    // Every count the view showed is one of the steps: 2, 5, then the total (not 8).
    expect(counts.every((count) => [2, 5, TOTAL].includes(count))).toBe(true);
    // The extra wait gives a surplus step time to show: 5 + 3 would pass 7 if it weren't capped.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(fixture.componentInstance.built()).toBe(TOTAL);
  });

  it('stops building once the view is gone', async () => {
    fixture.detectChanges();
    const host = fixture.componentInstance;
    // The view goes before the first further step, so the loop finds it gone and the count stays
    // at 2.
    fixture.destroy();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(host.built()).toBe(2);
  });
});
