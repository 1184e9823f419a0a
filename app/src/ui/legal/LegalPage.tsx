import '../account/account.css';
import './legal.css';

import type { ReactNode, RefObject } from 'react';
import { createElement, startTransition, useEffect, useMemo, useRef, useState } from 'react';

import { log } from '../../common/log';
import { useText } from '../../i18n/text';
import { AccountBar } from '../account/AccountBar';
import { useInRehearsal } from '../account/Rehearsal';
import { useDeferredMount } from '../account/useDeferredMount';
import { sliceEnds, useDrawnInSlices } from '../drawnInSlices';
import { Spinner } from '../Funs';
import { fetchAsset } from '../MyApp';
import type { Block, Inline } from './markup';
import { parseMarkup, plainText } from './markup';

function inline(nodes: readonly Inline[]): ReactNode[] {
  return nodes.map((n, i) =>
    typeof n === 'string'
      ? n
      : n.tag === 'br'
        ? createElement('br', { key: i })
        : createElement('b', { key: i }, ...inline(n.children)),
  );
}

/** The document's elements, built one by one from the parsed blocks. */
export function renderBlocks(blocks: readonly Block[]): ReactNode[] {
  return blocks.map((b, i) => createElement(b.tag, { key: i }, ...inline(b.children)));
}

type Loaded = { kind: 'loading' } | { kind: 'shown'; blocks: Block[] } | { kind: 'failed' };

/**
 * Characters laid out in the first slice (about a phone's screenful), then in each frame after
 * it: laying out a whole document of Chinese text at once is a task of a few hundred milliseconds
 * on a phone, and even a screenful is a few tens. A heading counts as a line of text.
 */
const FIRST_CHARS = 700;
const CHARS_PER_FRAME = 350;
const LINE_CHARS = 25;
/**
 * Characters a frame in a rehearsal, which lays out the first slice only. The first layout of
 * a character in a face and size is the dear part (its glyph is loaded and measured): the first
 * slice at once was a task of about 50 ms at 4× CPU.
 */
const REHEARSAL_CHARS = 175;

/**
 * Where the document's slices end, by the text each block lays out. In a rehearsal, the blocks
 * of the first slice only, in smaller slices.
 */
export function documentSlices(blocks: readonly Block[], rehearsal = false): number[] {
  const sizes = blocks.map((b) => Math.max(LINE_CHARS, plainText(b.children).length));
  const ends = sliceEnds(sizes, FIRST_CHARS, CHARS_PER_FRAME);
  if (!rehearsal) return ends;
  return sliceEnds(sizes.slice(0, ends[0] ?? 0), REHEARSAL_CHARS, REHEARSAL_CHARS);
}

/** One read of each document a run; a failed read is tried again at the next opening. */
const documents = new Map<string, Promise<Block[]>>();
/** The documents read so far, to draw at once without waiting for a promise. */
const parsed = new Map<string, Block[]>();

export function loadDocument(path: string): Promise<Block[]> {
  let p = documents.get(path);
  if (!p) {
    p = fetchAsset(path).then((text) => {
      const blocks = parseMarkup(text);
      parsed.set(path, blocks);
      return blocks;
    });
    p.catch(() => documents.delete(path));
    documents.set(path, p);
  }
  return p;
}

function initialState(path: string): Loaded {
  const blocks = parsed.get(path);
  return blocks ? { kind: 'shown', blocks } : { kind: 'loading' };
}

/**
 * The bar along the right edge, always shown (phones hide their own until the finger moves): its
 * length is the visible share of the text, its place the scroll position.
 */
function useScrollThumb(
  view: RefObject<HTMLDivElement | null>,
  flow: RefObject<HTMLDivElement | null>,
) {
  const thumb = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const v = view.current;
    const f = flow.current;
    const th = thumb.current;
    if (!v || !f || !th) return;
    const place = () => {
      const { clientHeight: seen, scrollHeight: all, scrollTop: top } = v;
      if (all <= seen + 1) {
        th.style.display = 'none';
        return;
      }
      const length = Math.max(32, (seen * seen) / all);
      const at = (top / (all - seen)) * (seen - length);
      th.style.display = '';
      th.style.height = `${length}px`;
      th.style.transform = `translate3d(0, ${v.offsetTop + at}px, 0)`;
    };
    v.addEventListener('scroll', place, { passive: true });
    // Told after a frame's layout, of the view and of the text as it grows: the sizes read then
    // are known, where reading them as the text is added would lay the page out once more.
    const resized = new ResizeObserver(place);
    resized.observe(v);
    resized.observe(f);
    return () => {
      v.removeEventListener('scroll', place);
      resized.disconnect();
    };
  }, [view, flow]);
  return thumb;
}

/** A legal document: its title, an English note that it is in Chinese, the scrolling text. */
export function LegalPage({
  title,
  path,
}: {
  /** The title's key in the string tables and its Chinese text. */
  title: readonly [string, string];
  path: string;
}) {
  const t = useText();
  const [state, setState] = useState<Loaded>(() => initialState(path));
  const view = useRef<HTMLDivElement>(null);
  const flow = useRef<HTMLDivElement>(null);
  const thumb = useScrollThumb(view, flow);
  // The tap that opens the page draws its bar; the text comes in the renders after it.
  const ready = useDeferredMount();
  const inRehearsal = useInRehearsal();
  const blocks = state.kind === 'shown' ? state.blocks : undefined;
  const elements = useMemo(() => (blocks ? renderBlocks(blocks) : []), [blocks]);
  const ends = useMemo(
    () => (blocks && ready ? documentSlices(blocks, inRehearsal) : []),
    [blocks, ready, inRehearsal],
  );
  const drawn = useDrawnInSlices(ends);
  // Busy until every slice to draw is drawn (a rehearsal's last is the first real slice).
  const last = ready ? (ends[ends.length - 1] ?? 0) : (blocks?.length ?? 0);
  const busy = state.kind === 'loading' || (blocks !== undefined && drawn < last);

  useEffect(() => {
    if (parsed.has(path)) return;
    let live = true;
    loadDocument(path).then(
      (blocks) => live && startTransition(() => setState({ kind: 'shown', blocks })),
      (err: unknown) => {
        log('legal document ', path, ': ', err);
        if (live) setState({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [path]);

  const note = t('legal.chineseOnly', '');
  return (
    <div className="account-page legal-page">
      <AccountBar title={t(title[0], title[1])} centred={false} />
      {note !== '' && <p className="legal-note">{note}</p>}
      <div
        ref={view}
        className="legal-view"
        tabIndex={0}
        data-testid="legal-document"
        aria-busy={busy || undefined}
      >
        <div ref={flow}>
          {drawn > 0 && (
            <article className="legal-text" lang="zh-CN">
              {elements.slice(0, drawn)}
            </article>
          )}
          {state.kind === 'loading' && (
            <div className="legal-status" aria-busy="true">
              <Spinner size={30} stroke={3} />
            </div>
          )}
          {state.kind === 'failed' && (
            <p className="legal-status">{t('legal.failed', '文档加载失败，请稍后再试')}</p>
          )}
        </div>
      </div>
      <div ref={thumb} className="legal-thumb" aria-hidden="true" />
    </div>
  );
}
