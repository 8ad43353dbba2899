import { canShowModal, imageDialog, isPlainClick } from '../lib/image-dialog';
import { pageShared } from '../lib/page-shared';
import type { Scope } from '../lib/scope';
import { values } from '../lib/values';

const CLASS_NAME = 'photo-lightbox';

type Open = (src: string, alt: string) => void;

/** One photo link; every link of the page shares one viewer, removed with the last link. */
export function connectPhotoLightbox(link: Element, scope: Scope): void {
  if (!canShowModal()) return; // without modal dialogs the links simply open the photo
  const doc = link.ownerDocument;
  const open = pageShared<Open>(doc, 'photo-lightbox', scope, (own) =>
    imageDialog(doc, own, {
      className: CLASS_NAME,
      label: '查看照片',
      closeLabel: '关闭照片',
      closeClass: 'photo-lightbox-close',
    }),
  );
  scope.on(link, 'click', (event) => {
    if (event.defaultPrevented || !isPlainClick(event)) return;
    const address = values(link).text('href') || values(link).text('data-photo-open');
    if (!address) return;
    event.preventDefault();
    open(address, link.querySelector('img')?.getAttribute('alt') || '照片');
  });
}
