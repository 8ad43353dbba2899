import { eventElement } from '../lib/dom';

/** A click meant to open the link elsewhere (new tab, window, download) is left to the browser. */
function isPlainClick(event: MouseEvent): boolean {
  return event.button === 0 && !event.metaKey && !event.ctrlKey && !event.shiftKey && !event.altKey;
}

export function startPhotoLightbox(doc: Document): void {
  let dialog: HTMLDialogElement | null = null;
  let image: HTMLImageElement | null = null;

  const build = (): HTMLDialogElement => {
    const box = doc.createElement('dialog');
    box.className = 'photo-lightbox';
    box.setAttribute('aria-label', '查看照片');
    image = doc.createElement('img');
    image.decoding = 'async';
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'photo-lightbox-close';
    close.setAttribute('aria-label', '关闭照片');
    close.textContent = '×';
    close.addEventListener('click', () => box.close());
    // A click on the dialog element itself is a click on its backdrop.
    box.addEventListener('click', (event) => {
      if (event.target === box) box.close();
    });
    box.append(image, close);
    doc.body.append(box);
    return box;
  };

  doc.addEventListener('click', (event) => {
    const link = eventElement(event)?.closest<HTMLElement>('[data-photo-open]');
    if (!link || event.defaultPrevented || !isPlainClick(event)) return;
    const address = link.getAttribute('href') ?? link.getAttribute('data-photo-open') ?? '';
    if (!address || typeof HTMLDialogElement !== 'function' || !('showModal' in HTMLDialogElement.prototype))
      return;
    event.preventDefault();
    dialog ??= build();
    if (image) {
      image.src = new URL(address, doc.baseURI).href;
      image.alt = link.querySelector('img')?.getAttribute('alt') || '照片';
    }
    if (!dialog.open) dialog.showModal();
  });
}
