/*
 * Checks a chosen image's type and size, previews an accepted file and marks the input invalid for
 * a refused one. At most one object URL is held at a time: it is revoked on the next change and
 * through the cleanup given to the scope.
 */
import type { Scope } from '../lib/scope';
import { SITE_IMAGE_MESSAGE, siteImageAcceptable } from './admin-rules';

export function connectSiteImageCheck(input: Element, scope: Scope): void {
  if (!(input instanceof HTMLInputElement)) return;
  const preview = input.closest('.site-image-editor')?.querySelector('img') ?? null;
  // Remembered so that a cleared or refused choice brings the original picture back.
  const initial = preview?.getAttribute('src') ?? '';
  const url = scope.win.URL;
  let objectUrl: string | null = null;
  const revoke = () => {
    if (objectUrl) url.revokeObjectURL(objectUrl);
    objectUrl = null;
  };
  scope.add(revoke);

  scope.on(input, 'change', () => {
    revoke();
    const file = input.files?.[0];
    if (file && siteImageAcceptable(file.type, file.size)) {
      input.setCustomValidity('');
      objectUrl = url.createObjectURL(file);
      if (preview) preview.src = objectUrl;
      return;
    }
    if (preview) preview.src = initial;
    if (!file) {
      input.setCustomValidity('');
      return;
    }
    // Invalid until the member picks another file: the form cannot be sent with it.
    input.setCustomValidity(SITE_IMAGE_MESSAGE);
    input.reportValidity();
  });
}
