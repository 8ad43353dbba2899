import type { Scope } from './scope';

export { eventElement, queryAll } from './dom-query';

export function setText(element: Element | null | undefined, text: string): void {
  if (element) element.textContent = text;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The controls that submit a form. */
export const SUBMIT_CONTROLS = 'button[type="submit"], input[type="submit"], button:not([type])';

/** An outline icon's stroke: no fill, round ends and joins, in this colour and width. */
export function lineStroke(svg: Element, colour: string, width: number): void {
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', colour);
  svg.setAttribute('stroke-width', String(width));
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
}

/** A 24 × 24 line icon in the text colour, hidden from screen readers (its button carries the name). */
export function lineIcon(
  doc: Document,
  paths: readonly string[],
  options: { className?: string; size?: number } = {},
): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  if (options.size) {
    svg.setAttribute('width', String(options.size));
    svg.setAttribute('height', String(options.size));
  }
  lineStroke(svg, 'currentColor', 1.8);
  svg.setAttribute('aria-hidden', 'true');
  if (options.className) svg.setAttribute('class', options.className);
  for (const d of paths) {
    const path = doc.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

/**
 * Follows a file input's choice. A choice made while the page's code was
 * still loading (before this was bound) counts too: it is taken at once.
 */
export function onFilesChosen(scope: Scope, input: HTMLInputElement, chosen: () => void): void {
  scope.on(input, 'change', chosen);
  if (input.files && input.files.length > 0) chosen();
}
