import { request } from '../contracts/request';
import { queryAll } from '../lib/dom';
import {
  insertMention,
  type MemberRecord,
  menuPlacement,
  moveHighlight,
  openMention,
  parseMembers,
} from './mention-trigger';

const LOOKUP_DELAY_MS = 140;
const LEAVE_DELAY_MS = 120;
const MENU_ID = 'mention-menu';
const FIELDS = 'textarea[name="bio"], textarea[name="description"], textarea[data-mention-input]';

export function startMentions(doc: Document): void {
  const fields = queryAll<HTMLTextAreaElement>(doc, FIELDS);
  if (fields.length === 0) return;
  const win = doc.defaultView ?? window;

  const menu = doc.createElement('div');
  menu.className = 'mention-menu';
  menu.id = MENU_ID;
  menu.setAttribute('role', 'listbox');
  menu.setAttribute('aria-label', '选择好友');
  menu.hidden = true;
  doc.body.append(menu);

  let active: HTMLTextAreaElement | null = null;
  let index = -1;
  let items: MemberRecord[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let counter = 0;
  // Where the caret stood when the menu last matched the text; a caret that
  // moves without an input event (arrow keys, a tap) closes the menu.
  let caret = -1;
  let composing = false;

  const options = () => queryAll<HTMLElement>(menu, '[role="option"][data-mention-index]');

  const place = () => {
    if (!active) return;
    const box = active.getBoundingClientRect();
    const spot = menuPlacement(box, { width: win.innerWidth, height: win.innerHeight });
    menu.style.left = `${spot.left}px`;
    menu.style.top = `${spot.top}px`;
    menu.style.width = `${spot.width}px`;
  };

  const paintHighlight = () => {
    for (const option of options()) {
      const on = Number(option.dataset.mentionIndex) === index;
      option.classList.toggle('active', on);
      option.setAttribute('aria-selected', String(on));
      if (on) option.scrollIntoView?.({ block: 'nearest' });
    }
    const current = options()[index];
    if (active && current) active.setAttribute('aria-activedescendant', current.id);
    else active?.removeAttribute('aria-activedescendant');
  };

  const close = () => {
    clearTimeout(timer);
    timer = undefined;
    counter += 1;
    menu.hidden = true;
    menu.replaceChildren();
    if (active) {
      active.removeAttribute('aria-activedescendant');
      active.removeAttribute('aria-controls');
    }
    active = null;
    index = -1;
    items = [];
    caret = -1;
  };

  const entry = (member: MemberRecord, i: number): HTMLElement => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.tabIndex = -1;
    button.id = `${MENU_ID}-option-${i}`;
    button.setAttribute('role', 'option');
    button.setAttribute('aria-selected', 'false');
    button.dataset.mentionIndex = String(i);
    const label = member.name || member.username;
    const avatar = doc.createElement('span');
    avatar.className = 'mention-avatar';
    avatar.setAttribute('aria-hidden', 'true');
    avatar.textContent = label.charAt(0);
    const names = doc.createElement('span');
    names.className = 'mention-names';
    const strong = doc.createElement('strong');
    strong.textContent = label;
    const handle = doc.createElement('small');
    handle.textContent = `@${member.username}`;
    names.append(strong, handle);
    button.append(avatar, names);
    return button;
  };

  const show = (field: HTMLTextAreaElement, members: MemberRecord[]) => {
    items = members;
    active = field;
    index = -1;
    menu.replaceChildren();
    if (members.length === 0) {
      const empty = doc.createElement('div');
      empty.className = 'mention-empty';
      empty.setAttribute('role', 'option');
      empty.setAttribute('aria-disabled', 'true');
      empty.setAttribute('aria-selected', 'false');
      empty.textContent = '没有匹配的互关好友';
      menu.append(empty);
    } else {
      menu.append(...members.map(entry));
      index = 0;
    }
    field.setAttribute('aria-controls', MENU_ID);
    paintHighlight();
    menu.hidden = false;
    place();
  };

  const lookup = (field: HTMLTextAreaElement) => {
    const end = field.selectionEnd ?? field.value.length;
    const mention = field.selectionStart === end ? openMention(field.value.slice(0, end)) : null;
    if (!mention) {
      close();
      return;
    }
    caret = end;
    clearTimeout(timer);
    timer = setTimeout(async () => {
      timer = undefined;
      counter += 1;
      const mine = counter;
      try {
        const reply = await request(`/api/mentions?q=${encodeURIComponent(mention.query)}`, {
          method: 'GET',
        });
        if (mine !== counter || doc.activeElement !== field) return;
        if (reply.data === null) {
          close();
          return;
        }
        // The caret moved while the lookup was under way: that mention is no longer being typed.
        if (field.selectionStart !== caret || field.selectionEnd !== caret) {
          close();
          return;
        }
        show(field, parseMembers(reply.data));
      } catch {
        if (mine === counter) close();
      }
    }, LOOKUP_DELAY_MS);
  };

  /** Returns whether a member was written into the text. */
  const choose = (i: number): boolean => {
    const field = active;
    const member = items[i];
    if (!field || !member) return false;
    const edit = insertMention(field.value, field.selectionEnd ?? field.value.length, member.username);
    if (!edit) {
      close();
      return false;
    }
    field.value = edit.value;
    field.setSelectionRange(edit.caret, edit.caret);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.focus({ preventScroll: true });
    close();
    return true;
  };

  const caretMoved = () => {
    if (!active || menu.hidden || composing) return;
    if (active.selectionStart !== caret || active.selectionEnd !== caret) close();
  };

  menu.addEventListener('pointerdown', (event) => event.preventDefault());
  menu.addEventListener('mousedown', (event) => event.preventDefault());
  menu.addEventListener('click', (event) => {
    const option = (event.target as Element | null)?.closest<HTMLElement>('[data-mention-index]');
    if (option) choose(Number(option.dataset.mentionIndex));
  });

  for (const field of fields) {
    field.setAttribute('aria-autocomplete', 'list');
    field.addEventListener('input', (event) => {
      // While an input method composes, the text is not final: look up on compositionend.
      if (composing || (event as InputEvent).isComposing) return;
      lookup(field);
    });
    field.addEventListener('click', () => lookup(field));
    field.addEventListener('compositionstart', () => {
      composing = true;
    });
    field.addEventListener('compositionend', () => {
      composing = false;
      lookup(field);
    });
    field.addEventListener('keydown', (event) => {
      if (active !== field || menu.hidden) return;
      if (composing || event.isComposing || event.keyCode === 229) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        close();
      } else if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && items.length > 0) {
        event.preventDefault();
        index = moveHighlight(index, event.key === 'ArrowDown' ? 1 : -1, items.length);
        paintHighlight();
      } else if (event.key === 'Enter' && index >= 0) {
        // When the caret left the mention, the menu closes and Enter types as usual.
        if (choose(index)) event.preventDefault();
      }
    });
    field.addEventListener('keyup', caretMoved);
    field.addEventListener('select', caretMoved);
    field.addEventListener('scroll', place, { passive: true });
    field.addEventListener('blur', () => {
      setTimeout(() => {
        if (active === field && doc.activeElement !== field) close();
      }, LEAVE_DELAY_MS);
    });
  }

  doc.addEventListener('selectionchange', caretMoved);
  win.addEventListener('scroll', () => !menu.hidden && place(), { passive: true });
  win.addEventListener('resize', () => !menu.hidden && place());
}
