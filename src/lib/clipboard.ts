// Copies text: the asynchronous clipboard first, then the copy command on a
// field the member can see (or a hidden one). Resolves true only when one of
// them really copied; each caller keeps its own texts for the outcome.

export interface CopyOptions {
  /** Selected for the copy command, and left selected so a member can copy by hand. */
  field?: HTMLInputElement | HTMLTextAreaElement | null;
  /**
   * A refusal of the asynchronous clipboard ends the copy (false) instead of
   * trying the command: for callers that then ask the member to copy by hand.
   */
  refusalIsFinal?: boolean;
}

function copyByCommand(doc: Document, text: string, field: CopyOptions['field']): boolean {
  try {
    if (field) {
      field.focus();
      field.select();
      // false means the browser refused: that is a failure too
      return doc.execCommand('copy') === true;
    }
    const area = doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;';
    doc.body.append(area);
    area.select();
    try {
      return doc.execCommand('copy') === true;
    } finally {
      area.remove();
    }
  } catch {
    return false;
  }
}

export async function copyText(doc: Document, text: string, options: CopyOptions = {}): Promise<boolean> {
  const clipboard = doc.defaultView?.navigator.clipboard;
  if (clipboard && typeof clipboard.writeText === 'function') {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // refused (no permission, not focused): the command below may still work
      if (options.refusalIsFinal) return false;
    }
  }
  return copyByCommand(doc, text, options.field);
}
