import type { MouseEvent } from 'react';
import { memo, useCallback, useLayoutEffect, useRef } from 'react';

import { Site } from '../../models/Site';
import type { PlaceTip } from '../../platform/placeSearch/contract';
import type { SearchSession } from './searchState';
import { SiteRow } from './SiteRows';

const PROTOTYPE_SITE = new Site({ name: ' ', address: ' ' });
const noop = () => {};

/** One drawn row and its two texts. */
interface TipRow {
  readonly el: HTMLElement;
  readonly title: Text;
  readonly address: HTMLElement;
  readonly addressText: Text;
}

/** Sets a text node's text only when it differs, so an unchanged row is not laid out again. */
function setText(node: Text, text: string): void {
  if (node.data !== text) node.data = text;
}

function textNodeOf(el: Element): Text {
  const first = el.firstChild;
  if (first instanceof Text) return first;
  const node = document.createTextNode('');
  el.replaceChildren(node);
  return node;
}

/**
 * The rows of the input tips. They are rewritten by hand when a reply arrives, in the task that
 * receives it: every keystroke brings a new list, and drawing it through React would put a
 * render, a reconciliation of every row and a commit between the reply and the next frame. Rows
 * are kept and their texts replaced; rows are copies of a `SiteRow` drawn once (hidden), so they
 * look and read like the rows of the other lists.
 */
export const TipList = memo(function TipList({
  session,
  onChoose,
}: {
  session: SearchSession;
  onChoose: (tip: PlaceTip) => void;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const prototypeRef = useRef<HTMLDivElement>(null);
  const drawnRef = useRef<readonly PlaceTip[]>([]);

  useLayoutEffect(() => {
    const list = listRef.current;
    const template = prototypeRef.current?.firstElementChild;
    if (!list || !template) return;
    const rows: TipRow[] = [];
    const makeRow = (): TipRow => {
      const el = template.cloneNode(true) as HTMLElement;
      const address = el.querySelector<HTMLElement>('.site-row-address')!;
      return {
        el,
        title: textNodeOf(el.querySelector('.site-row-title')!),
        address,
        addressText: textNodeOf(address),
      };
    };
    const draw = () => {
      const tips = session.state.tips;
      if (tips === drawnRef.current) return;
      drawnRef.current = tips;
      tips.forEach((tip, i) => {
        const row = (rows[i] ??= makeRow());
        setText(row.title, tip.site.name ?? '');
        // A tip without an address (a keyword, a bus line) is one line high, as in the other lists.
        const address = tip.site.address ?? '';
        setText(row.addressText, address);
        if ((address !== '') !== (row.address.parentNode !== null)) {
          if (address !== '') row.el.lastElementChild!.append(row.address);
          else row.address.remove();
        }
        if (row.el.parentNode !== list) list.append(row.el);
      });
      for (let i = tips.length; i < rows.length; i++) rows[i]!.el.remove();
    };
    drawnRef.current = [];
    draw();
    session.addListener(draw);
    return () => session.removeListener(draw);
  }, [session]);

  const onClick = useCallback(
    (e: MouseEvent<HTMLDivElement>) => {
      const row = (e.target as Element).closest('.site-row');
      if (!row || row.parentNode !== e.currentTarget) return;
      const tip = drawnRef.current[Array.prototype.indexOf.call(e.currentTarget.children, row)];
      if (tip) onChoose(tip);
    },
    [onChoose],
  );

  return (
    <>
      <div ref={prototypeRef} hidden>
        <SiteRow site={PROTOTYPE_SITE} icon="search" value={undefined} onChoose={noop} />
      </div>
      <div ref={listRef} className="site-list" data-testid="search-tips" onClick={onClick} />
    </>
  );
});
