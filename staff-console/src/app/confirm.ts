// Asks before an action that cannot be undone, in a modal dialog of the browser's own: the focus
// stays inside it while it is open and goes back where it was when it closes.
import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { LanguageService } from './language.service';

/** In the console's language already: the asking screen translates. */
export interface Question {
  title: string;
  text: string;
  /** The button that goes ahead, e.g. "Reject TRL1004". */
  yes: string;
}

@Injectable({ providedIn: 'root' })
export class ConfirmService {
  private readonly document = inject(DOCUMENT);
  private readonly language = inject(LanguageService);

  /** True once the person has pressed the button that goes ahead; false on Cancel or Escape. */
  ask(question: Question): Promise<boolean> {
    const doc = this.document;
    const dialog = doc.createElement('dialog');
    dialog.className = 'confirm';
    dialog.setAttribute('aria-labelledby', 'confirm-title');
    dialog.setAttribute('aria-describedby', 'confirm-text');
    const title = doc.createElement('h2');
    title.id = 'confirm-title';
    title.textContent = question.title;
    const text = doc.createElement('p');
    text.id = 'confirm-text';
    text.textContent = question.text;
    const buttons = doc.createElement('div');
    buttons.className = 'confirm-buttons';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = this.language.tr('Cancel');
    const yes = doc.createElement('button');
    yes.type = 'button';
    yes.className = 'primary';
    yes.textContent = question.yes;
    buttons.append(cancel, yes);
    dialog.append(title, text, buttons);
    doc.body.append(dialog);
    return new Promise<boolean>((resolve) => {
      let answer = false;
      cancel.addEventListener('click', () => dialog.close());
      yes.addEventListener('click', () => {
        answer = true;
        dialog.close();
      });
      dialog.addEventListener('close', () => {
        dialog.remove();
        resolve(answer);
      });
      dialog.showModal();
      // Cancel first: a stray Enter does not go ahead.
      cancel.focus();
    });
  }
}
