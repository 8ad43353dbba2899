import { eventElement } from '../lib/dom';
import { canShowModal, imageDialog, isPlainClick } from '../lib/image-dialog';

export function startPhotoLightbox(doc: Document): void {
  if (!canShowModal()) return; // without modal dialogs the links simply open the photo
  const open = imageDialog(doc, {
    className: 'photo-lightbox',
    label: '查看照片',
    closeLabel: '关闭照片',
    closeClass: 'photo-lightbox-close',
  });
  doc.addEventListener('click', (event) => {
    const link = eventElement(event)?.closest<HTMLElement>('[data-photo-open]');
    if (!link || event.defaultPrevented || !isPlainClick(event)) return;
    const address = link.getAttribute('href') ?? link.getAttribute('data-photo-open') ?? '';
    if (!address) return;
    event.preventDefault();
    open(address, link.querySelector('img')?.getAttribute('alt') || '照片');
  });
}
