import type { Site } from '../../models/Site';

/** A place row drawn by hand (a copy of a rendered `SiteRow`), and its two texts. */
export interface DrawnRow {
  readonly el: HTMLElement;
  readonly title: Text;
  /** The address line, out of the row while the place has no address. */
  readonly address: HTMLElement;
  readonly addressText: Text;
}

function textNodeOf(el: Element): Text {
  const first = el.firstChild;
  if (first instanceof Text) return first;
  const node = document.createTextNode('');
  el.replaceChildren(node);
  return node;
}

/** Sets a text node's text only when it differs, so an unchanged row is not laid out again. */
function setText(node: Text, text: string): void {
  if (node.data !== text) node.data = text;
}

/** A copy of `template`, a `SiteRow` drawn with both texts. */
export function cloneRow(template: Element): DrawnRow {
  const el = template.cloneNode(true) as HTMLElement;
  const address = el.querySelector<HTMLElement>('.site-row-address')!;
  return {
    el,
    title: textNodeOf(el.querySelector('.site-row-title')!),
    address,
    addressText: textNodeOf(address),
  };
}

/**
 * Writes the site's texts into the row. A place without an address (a keyword, a bus line) is one
 * line high, as in the rows React draws.
 */
export function fillRow(row: DrawnRow, site: Site): void {
  setText(row.title, site.name ?? '');
  const address = site.address ?? '';
  setText(row.addressText, address);
  if ((address !== '') !== (row.address.parentNode !== null)) {
    if (address !== '') row.el.lastElementChild!.append(row.address);
    else row.address.remove();
  }
}
