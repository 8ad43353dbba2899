// Topic tags on publishing forms: a click on a tag fills the form's `topic`
// field as an edit would, instead of following the tag's link.
import { eventElement } from '../lib/dom';

export function startTopicTags(doc: Document): void {
  // Capture phase: the tag is handled before the page's other click handling.
  doc.addEventListener(
    'click',
    (event) => {
      const tag = eventElement(event)?.closest('[data-publish-tag]');
      const form = tag?.closest('form');
      const field = form?.elements.namedItem('topic');
      if (!tag || !(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
      event.preventDefault();
      field.value = tag.getAttribute('data-publish-tag') ?? '';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    },
    true,
  );
}
