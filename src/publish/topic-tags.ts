// Topic tags on publishing forms: a click on a tag fills the form's `topic`
// field as an edit would, instead of following the tag's link.
import { eventElement } from '../lib/dom-query';
import type { Scope } from '../lib/scope';

export function connectTopicTag(tag: Element, scope: Scope): void {
  // Capture on the window: the tag is handled before the page's other click handling,
  // whichever order the page's behaviours were loaded in.
  scope.on(
    scope.win,
    'click',
    (event) => {
      if (eventElement(event)?.closest('[data-publish-tag]') !== tag) return;
      const field = tag.closest('form')?.elements.namedItem('topic');
      if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) return;
      event.preventDefault();
      field.value = tag.getAttribute('data-publish-tag') ?? '';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    },
    { capture: true },
  );
}
