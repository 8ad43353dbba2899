// The mention menu: one per page, appended to the body, owned by one text
// area at a time. Every served text area of the page talks to this one
// controller; it is let go with the last of them.
import { request } from '../contracts/request';
import { queryAll } from '../lib/dom-query';
import { type Latest, latest } from '../lib/latest';
import type { Scope } from '../lib/scope';
import { caretLine } from './caret-line';
import {
  clearPlacement,
  insertMention,
  type MemberRecord,
  moveHighlight,
  openMention,
  parseMembers,
} from './mention-trigger';

const LOOKUP_DELAY_MS = 140;
export const MENU_ID = 'mention-menu';

export const MENTION_TEXTS = {
  empty: '没有匹配的互关好友',
  // The server answers a guest 401: the list is empty because nobody is signed in.
  signIn: '登录后才能提及互关好友',
} as const;

/** The styles cap the list at 310 CSS px, 240 on narrow windows. */
const capOf = (win: Window) => (win.innerWidth <= 600 ? 240 : 310);

function entry(doc: Document, member: MemberRecord, i: number): HTMLElement {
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
}

function notice(doc: Document, text: string): HTMLElement {
  const empty = doc.createElement('div');
  empty.className = 'mention-empty';
  empty.setAttribute('role', 'option');
  empty.setAttribute('aria-disabled', 'true');
  empty.setAttribute('aria-selected', 'false');
  empty.textContent = text;
  return empty;
}

export class MentionMenu {
  readonly element: HTMLElement;
  active: HTMLTextAreaElement | null = null;
  composing = false;
  private index = -1;
  private items: MemberRecord[] = [];
  private timer = 0;
  /** Each lookup supersedes the one before; closing ends the current one. */
  private readonly lookups: Latest;
  // Where the caret stood when the menu last matched the text; a caret that
  // moves without an input event (arrow keys, a tap) closes the menu.
  private caret = -1;
  /** The menu's own, released with the last text area of the page. */
  constructor(
    private readonly doc: Document,
    private readonly scope: Scope,
  ) {
    const win = scope.win;
    this.lookups = latest(scope);
    const menu = doc.createElement('div');
    menu.className = 'mention-menu';
    menu.id = MENU_ID;
    menu.setAttribute('role', 'listbox');
    menu.setAttribute('aria-label', '选择好友');
    menu.hidden = true;
    doc.body.append(menu);
    this.element = menu;
    this.bind(win);
    scope.add(() => {
      this.close();
      menu.remove();
    });
  }

  private bind(win: Window): void {
    const { scope, element: menu } = this;
    scope.on(menu, 'pointerdown', (event) => event.preventDefault());
    scope.on(menu, 'mousedown', (event) => event.preventDefault());
    scope.on(menu, 'click', (event) => {
      const option = (event.target as Element | null)?.closest<HTMLElement>('[data-mention-index]');
      if (option) this.choose(Number(option.dataset.mentionIndex));
    });
    scope.on(this.doc, 'selectionchange', () => this.caretMoved());
    scope.on(win, 'scroll', () => this.placeIfOpen(), { passive: true });
    scope.on(win, 'resize', () => this.placeIfOpen());
    // An on-screen keyboard shrinks the visible part of the window without a window resize.
    if (win.visualViewport) scope.on(win.visualViewport, 'resize', () => this.placeIfOpen());
  }

  get open(): boolean {
    return !this.element.hidden;
  }

  placeIfOpen(): void {
    if (this.open) this.place();
  }

  /** Under the field as the rule says, unless that covers the line being typed or leaves the screen. */
  private place(): void {
    const field = this.active;
    if (!field) return;
    const win = this.scope.win;
    const menu = this.element;
    const view = win.visualViewport;
    const visible = view
      ? { top: view.offsetTop, bottom: view.offsetTop + view.height }
      : { top: 0, bottom: win.innerHeight };
    menu.style.maxHeight = '';
    const wanted = Math.min(menu.scrollHeight + (menu.offsetHeight - menu.clientHeight), capOf(win));
    const spot = clearPlacement(
      field.getBoundingClientRect(),
      caretLine(field),
      { width: win.innerWidth, height: win.innerHeight },
      visible,
      wanted,
    );
    menu.style.left = `${spot.left}px`;
    menu.style.top = `${spot.top}px`;
    menu.style.width = `${spot.width}px`;
    menu.style.maxHeight = spot.maxHeight < wanted ? `${spot.maxHeight}px` : '';
  }

  private options(): HTMLElement[] {
    return queryAll<HTMLElement>(this.element, '[role="option"][data-mention-index]');
  }

  private paintHighlight(): void {
    const options = this.options();
    for (const option of options) {
      const on = Number(option.dataset.mentionIndex) === this.index;
      option.classList.toggle('active', on);
      option.setAttribute('aria-selected', String(on));
      if (on) option.scrollIntoView?.({ block: 'nearest' });
    }
    const current = options[this.index];
    if (this.active && current) this.active.setAttribute('aria-activedescendant', current.id);
    else this.active?.removeAttribute('aria-activedescendant');
  }

  close(): void {
    this.scope.clear(this.timer);
    this.timer = 0;
    this.lookups.cancel();
    this.element.hidden = true;
    this.element.replaceChildren();
    this.element.style.maxHeight = '';
    if (this.active) {
      this.active.removeAttribute('aria-activedescendant');
      this.active.removeAttribute('aria-controls');
    }
    this.active = null;
    this.index = -1;
    this.items = [];
    this.caret = -1;
  }

  private show(field: HTMLTextAreaElement, members: MemberRecord[], emptyText: string): void {
    this.items = members;
    this.active = field;
    this.index = -1;
    this.element.replaceChildren();
    if (members.length === 0) {
      this.element.append(notice(this.doc, emptyText));
    } else {
      this.element.append(...members.map((member, i) => entry(this.doc, member, i)));
      this.index = 0;
    }
    field.setAttribute('aria-controls', MENU_ID);
    this.paintHighlight();
    this.element.hidden = false;
    this.place();
  }

  lookup(field: HTMLTextAreaElement): void {
    const end = field.selectionEnd ?? field.value.length;
    const mention = field.selectionStart === end ? openMention(field.value.slice(0, end)) : null;
    if (!mention) {
      this.close();
      return;
    }
    this.caret = end;
    this.scope.clear(this.timer);
    this.timer = this.scope.timeout(() => {
      this.timer = 0;
      void this.ask(field, mention.query);
    }, LOOKUP_DELAY_MS);
  }

  private async ask(field: HTMLTextAreaElement, query: string): Promise<void> {
    const turn = this.lookups.next();
    try {
      const reply = await request(`/api/mentions?q=${encodeURIComponent(query)}`, {
        method: 'GET',
        // An earlier lookup runs to its end; its reply is only left out.
        signal: this.scope.signal,
      });
      if (turn.released || this.doc.activeElement !== field) return;
      // The caret moved while the lookup was under way: that mention is no longer being typed.
      if (reply.data === null || field.selectionStart !== this.caret || field.selectionEnd !== this.caret) {
        this.close();
        return;
      }
      const text = reply.status === 401 ? MENTION_TEXTS.signIn : MENTION_TEXTS.empty;
      this.show(field, reply.status === 401 ? [] : parseMembers(reply.data), text);
    } catch {
      if (!turn.released) this.close();
    }
  }

  /** Returns whether a member was written into the text. */
  private choose(i: number): boolean {
    const field = this.active;
    const member = this.items[i];
    if (!field || !member) return false;
    const edit = insertMention(field.value, field.selectionEnd ?? field.value.length, member.username);
    if (!edit) {
      this.close();
      return false;
    }
    field.value = edit.value;
    field.setSelectionRange(edit.caret, edit.caret);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.focus({ preventScroll: true });
    this.close();
    return true;
  }

  caretMoved(): void {
    const field = this.active;
    if (!field || !this.open || this.composing) return;
    if (field.selectionStart !== this.caret || field.selectionEnd !== this.caret) this.close();
  }

  /** Keys of the field that owns the open menu. */
  key(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.close();
    } else if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && this.items.length > 0) {
      event.preventDefault();
      this.index = moveHighlight(this.index, event.key === 'ArrowDown' ? 1 : -1, this.items.length);
      this.paintHighlight();
    } else if (event.key === 'Enter' && this.index >= 0) {
      // When the caret left the mention, the menu closes and Enter types as usual.
      if (this.choose(this.index)) event.preventDefault();
    }
  }
}
