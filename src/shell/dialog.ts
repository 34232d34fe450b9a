/**
 * Shows a modal message with one confirmation button; resolves when it is
 * confirmed. Messages asked for while one shows wait their turn.
 */
let queue: Promise<void> = Promise.resolve();

export function popalert(text: string): Promise<void> {
  queue = queue.then(
    () =>
      new Promise<void>((resolve) => {
        const dialog = document.getElementById('modal-message') as HTMLDialogElement | null;
        const body = document.getElementById('modal-message-text');
        if (dialog === null || body === null) {
          resolve();
          return;
        }
        body.textContent = text;
        dialog.addEventListener(
          'close',
          () => {
            resolve();
          },
          { once: true },
        );
        if (typeof dialog.showModal === 'function') dialog.showModal();
        else dialog.setAttribute('open', '');
      }),
  );
  return queue;
}
