/** A changed address is no longer the one that was attested: any edit unticks "verified". */
export function startMemberVerified(doc: Document): void {
  for (const email of doc.querySelectorAll<HTMLInputElement>('input[data-member-email]')) {
    const scope: ParentNode = email.form ?? doc;
    const verified = scope.querySelector<HTMLInputElement>('input[type="checkbox"][data-member-verified]');
    if (!verified) continue;
    email.addEventListener('input', () => {
      verified.checked = false;
    });
  }
}
