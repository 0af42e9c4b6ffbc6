import { inject, signal } from '@angular/core';
import { ConsoleError } from './console-api.service';
import { LanguageService } from './language.service';

export interface Note {
  text: string;
  error: boolean;
}

/**
 * A screen's last outcome, shown in its status line. Made where a screen is (it takes the console's
 * language); the service's own refusals are shown as the service words them.
 */
export class Outcome {
  private readonly language = inject(LanguageService);
  readonly note = signal<Note | null>(null);
  readonly busy = signal(false);

  ok(text: string): void {
    this.note.set({ text, error: false });
  }

  fail(error: unknown): void {
    this.note.set({ text: error instanceof ConsoleError ? error.message : this.language.tr('Something went wrong.'), error: true });
  }

  /** Runs a call, marking the screen busy meanwhile; a refusal becomes the status line. */
  async run<T>(work: () => Promise<T>, done?: (result: T) => string): Promise<T | undefined> {
    this.busy.set(true);
    this.note.set(null);
    try {
      const result = await work();
      if (done) this.ok(done(result));
      return result;
    } catch (error) {
      this.fail(error);
      return undefined;
    } finally {
      this.busy.set(false);
    }
  }
}
