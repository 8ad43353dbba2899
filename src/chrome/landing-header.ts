import { queryAll } from '../lib/dom';

export function startLandingHeader(doc: Document): void {
  const win = doc.defaultView ?? window;
  const navbar = doc.getElementById('navbar');
  const toggle = doc.getElementById('menuToggle');
  const links = doc.getElementById('navLinks');

  if (toggle && links) {
    toggle.addEventListener('click', () => {
      toggle.classList.toggle('active');
      const open = links.classList.toggle('open');
      toggle.setAttribute('aria-expanded', String(open));
    });
    links.addEventListener('click', (event) => {
      if (!(event.target as Element | null)?.closest('a')) return;
      toggle.classList.remove('active');
      links.classList.remove('open');
      toggle.setAttribute('aria-expanded', 'false');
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
