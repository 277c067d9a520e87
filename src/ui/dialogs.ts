import type { Dialogs, PromptOptions } from '../core/app';
import { byId } from './dom';

// The page's own message, confirmation and prompt dialogs; Escape answers no.

function waitFor<T>(dialog: HTMLDialogElement, open: () => void, settle: (done: (value: T) => void) => void, onCancel: T): Promise<T> {
  return new Promise((resolve) => {
    let finished = false;
    const done = (value: T) => {
      if (finished) return;
      finished = true;
      dialog.removeEventListener('cancel', cancel);
      if (dialog.open) dialog.close();
      resolve(value);
    };
    const cancel = (event: Event) => {
      event.preventDefault();
      done(onCancel);
    };
    dialog.addEventListener('cancel', cancel);
    settle(done);
    open();
    dialog.showModal();
  });
}

/** One dialog of each kind at a time: a new request waits until the previous one is answered. */
function queued<A extends unknown[], T>(run: (...args: A) => Promise<T>): (...args: A) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (...args: A) => {
    const next = last.then(() => run(...args));
    last = next.catch(() => undefined);
    return next;
  };
}

export function createDialogs(): Dialogs {
  const message = byId<HTMLDialogElement>('messageDialog');
  const confirmDialog = byId<HTMLDialogElement>('confirmDialog');
  const promptDialog = byId<HTMLDialogElement>('promptDialog');
  const promptInput = byId<HTMLInputElement>('promptInput');

  const alert = queued((text: string) =>
    waitFor<void>(
      message,
      () => {
        byId('messageText').textContent = text;
        byId('messageOkBtn').focus();
      },
      (done) => (byId('messageOkBtn').onclick = () => done()),
      undefined,
    ),
  );

  const confirm = queued((text: string) =>
    waitFor<boolean>(
      confirmDialog,
      () => (byId('confirmText').textContent = text),
      (done) => {
        byId('confirmYesBtn').onclick = () => done(true);
        byId('confirmNoBtn').onclick = () => done(false);
      },
      false,
    ),
  );

  const prompt = queued((label: string, value: string = '', options: PromptOptions = {}) =>
    waitFor<string | null>(
      promptDialog,
      () => {
        byId('promptLabel').textContent = label;
        // A password typed here must not show on the screen, nor stay in the field afterwards.
        promptInput.type = options.secret ? 'password' : 'text';
        promptInput.value = value;
      },
      (done) => {
        byId<HTMLFormElement>('promptForm').onsubmit = (event) => {
          event.preventDefault();
          done(promptInput.value);
        };
        byId('promptCancelBtn').onclick = () => done(null);
        // However it closes (answer, cancel, Escape), nothing typed stays in the page.
        promptDialog.onclose = () => (promptInput.value = '');
      },
      null,
    ),
  );

  return { alert, confirm, prompt };
}
