import { SITE_IMAGE_MESSAGE, siteImageAcceptable } from './admin-rules';

export function startSiteImageCheck(doc: Document): void {
  for (const input of doc.querySelectorAll<HTMLInputElement>('input[type="file"][data-site-image]')) {
    const preview = input.closest('.site-image-editor')?.querySelector('img') ?? null;
    const initial = preview?.getAttribute('src') ?? '';
    let objectUrl: string | null = null;

    input.addEventListener('change', () => {
      if (objectUrl) {
        URL.revokeObjectURL(objectUrl);
        objectUrl = null;
      }
      const file = input.files?.[0];
      if (file && siteImageAcceptable(file.type, file.size)) {
        input.setCustomValidity('');
        objectUrl = URL.createObjectURL(file);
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
}
