import '../account/account.css';
import './legal.css';

import type { ReactNode } from 'react';
import {
  createElement,
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import { log } from '../../common/log';
import { afterNextFrame } from '../../dom/scheduler';
import { useText } from '../../i18n/text';
import { AccountBar } from '../account/AccountBar';
import { Spinner } from '../Funs';
import { fetchAsset } from '../MyApp';
import type { Block, Inline } from './markup';
import { parseMarkup } from './markup';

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
 * Blocks laid out in the first frame (about a screenful), then per frame after it: laying out a
 * whole document of Chinese text at once is a task of a few hundred milliseconds on a phone.
 */
const FIRST_BLOCKS = 8;
const BLOCKS_PER_FRAME = 8;

/** One read of each document a run; a failed read is tried again at the next opening. */
const documents = new Map<string, Promise<Block[]>>();

export function loadDocument(path: string): Promise<Block[]> {
  let p = documents.get(path);
  if (!p) {
    p = fetchAsset(path).then(parseMarkup);
    p.catch(() => documents.delete(path));
    documents.set(path, p);
  }
  return p;
}

/**
 * The bar along the right edge, always shown (phones hide their own until the finger moves): its
 * length is the visible share of the text, its place the scroll position.
 */
function useScrollThumb(view: React.RefObject<HTMLDivElement | null>, content: unknown) {
  const thumb = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const v = view.current;
    const th = thumb.current;
    if (!v || !th) return;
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
    place();
    v.addEventListener('scroll', place, { passive: true });
    const resized = new ResizeObserver(place);
    resized.observe(v);
    return () => {
      v.removeEventListener('scroll', place);
      resized.disconnect();
    };
  }, [view, content]);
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
  const [state, setState] = useState<Loaded>({ kind: 'loading' });
  const [drawn, setDrawn] = useState(FIRST_BLOCKS);
  const view = useRef<HTMLDivElement>(null);
  const total = state.kind === 'shown' ? state.blocks.length : 0;
  const complete = state.kind === 'shown' && drawn >= total;
  const thumb = useScrollThumb(view, complete ? total : drawn);

  useEffect(() => {
    if (state.kind !== 'shown' || drawn >= total) return;
    return afterNextFrame(() => startTransition(() => setDrawn((n) => n + BLOCKS_PER_FRAME)));
  }, [state, drawn, total]);

  useEffect(() => {
    let live = true;
    loadDocument(path).then(
      (blocks) => live && setState({ kind: 'shown', blocks }),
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
        aria-busy={complete ? undefined : true}
      >
        {state.kind === 'shown' && (
          <article className="legal-text" lang="zh-CN">
            {renderBlocks(state.blocks.slice(0, drawn))}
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
      <div ref={thumb} className="legal-thumb" aria-hidden="true" />
    </div>
  );
}
