// The page's anti-forgery token: the form's own `_csrf` field, else the
// nearest `data-csrf` attribute, else one anywhere on the page.

export const CSRF_FIELD = '_csrf';

export function csrfToken(scope: Element | Document): string {
  const form =
    scope instanceof HTMLFormElement ? scope : scope instanceof Element ? scope.closest('form') : null;
  const field = form?.elements.namedItem(CSRF_FIELD);
  if (field instanceof HTMLInputElement && field.value) return field.value;
  const own = scope instanceof Element ? scope.closest('[data-csrf]')?.getAttribute('data-csrf') : null;
  if (own) return own;
  const doc = scope instanceof Document ? scope : scope.ownerDocument;
  return doc.querySelector('[data-csrf]')?.getAttribute('data-csrf') ?? '';
}

/** Adds the token as `_csrf` unless the form data already carries one. */
export function withCsrf(data: FormData, token: string): FormData {
  if (!data.has(CSRF_FIELD)) data.append(CSRF_FIELD, token);
  return data;
}
