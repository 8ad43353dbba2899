import { queryAll } from '../lib/dom';

export function startLandingHeader(doc: Document): void {
  const win = doc.defaultView ?? window;
  const navbar = doc.getElementById('navbar');
  const toggle = doc.getElementById('menuToggle');
  const links = doc.getElementById('navLinks');

  if (toggle && links) {
    const close = () => {
      toggle.classList.remove('active');
      links.classList.remove('open');
      toggle.setAttribute('aria-expanded', 'false');
    };
    toggle.addEventListener('click', (event) => {
      toggle.classList.toggle('active');
      const open = links.classList.toggle('open');
      toggle.setAttribute('aria-expanded', String(open));
      // The links come before their button in the page: opened from the keyboard,
      // focus goes to the first one, or Tab would lead away from them.
      if (open && event.detail === 0)
        links.querySelector<HTMLElement>('a[href]')?.focus({ preventScroll: true });
    });
    links.addEventListener('click', (event) => {
      if ((event.target as Element | null)?.closest('a')) close();
    });
    // Escape closes the open menu and puts focus back on its button.
    doc.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !links.classList.contains('open')) return;
      close();
      toggle.focus({ preventScroll: true });
    });
  }

  if (navbar) {
    const mark = () => navbar.classList.toggle('scrolled', win.scrollY > 0);
    win.addEventListener('scroll', mark, { passive: true });
  }

  const blocks = queryAll(doc, '.fade-up');
  if (blocks.length > 0) {
    if (typeof win.IntersectionObserver === 'function') {
      const observer = new win.IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            if (!entry.isIntersecting) continue;
            entry.target.classList.add('visible');
            observer.unobserve(entry.target);
          }
        },
        { threshold: 0.1 },
      );
      for (const block of blocks) observer.observe(block);
    } else {
      // Nothing could ever reveal them: show them as they are.
      for (const block of blocks) block.classList.add('visible');
    }
  }

  for (const counter of queryAll(doc, '[data-count]')) {
    const value = counter.getAttribute('data-count') ?? '';
    const first = counter.firstChild;
    if (!first) counter.append(value);
    else if (first.nodeType === Node.TEXT_NODE) first.nodeValue = value;
    else first.textContent = value;
  }
}
