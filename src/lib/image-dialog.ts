// A modal image viewer built on first use: closes by its button, a click on
// the backdrop (the dialog element itself) and the platform's cancel key.
// It leaves the page when the scope it was made in is released.
import type { Scope } from './scope';

export interface ImageDialogOptions {
  className: string;
  /** The dialog's accessible name. */
  label: string;
  closeLabel: string;
  closeClass?: string;
  /** Whether the close button comes before the image. */
  closeFirst?: boolean;
}

export function canShowModal(): boolean {
  return typeof HTMLDialogElement === 'function' && 'showModal' in HTMLDialogElement.prototype;
}

/** A click meant to open the link elsewhere (new tab, window, download) is left to the browser. */
export function isPlainClick(event: MouseEvent): boolean {
  return event.button === 0 && !event.metaKey && !event.ctrlKey && !event.shiftKey && !event.altKey;
}

export function imageDialog(
  doc: Document,
  scope: Scope,
  options: ImageDialogOptions,
): (src: string, alt: string) => void {
  let dialog: HTMLDialogElement | null = null;
  let image: HTMLImageElement | null = null;

  const build = (): HTMLDialogElement => {
    const box = doc.createElement('dialog');
    box.className = options.className;
    box.setAttribute('aria-label', options.label);
    image = doc.createElement('img');
    image.decoding = 'async';
    const close = doc.createElement('button');
    close.type = 'button';
    if (options.closeClass) close.className = options.closeClass;
    close.setAttribute('aria-label', options.closeLabel);
    close.textContent = '×';
    scope.on(close, 'click', () => box.close());
    scope.on(box, 'click', (event) => {
      if (event.target === box) box.close();
    });
    if (options.closeFirst) box.append(close, image);
    else box.append(image, close);
    doc.body.append(box);
    scope.add(() => box.remove());
    return box;
  };

  return (src, alt) => {
    if (scope.released) return;
    dialog ??= build();
    if (image) {
      image.src = new URL(src, doc.baseURI).href;
      image.alt = alt;
    }
    if (!dialog.open) dialog.showModal();
  };
}
