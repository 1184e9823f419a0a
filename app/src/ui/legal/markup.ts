/**
 * The app's own document format for its legal texts: an HTML-like markup with only the blocks p,
 * h2 and h3 at the top level, b inside them, br anywhere inside a block, no attributes, and the
 * entities &amp; &lt; &gt; &quot; &#39;. Anything else is refused, so the documents can only ever
 * become these few elements, built one by one (never handed to the page as HTML).
 */

export type BlockTag = 'p' | 'h2' | 'h3';
export type Inline = string | { tag: 'b'; children: Inline[] } | { tag: 'br' };
export interface Block {
  tag: BlockTag;
  children: Inline[];
}

export class MarkupError extends Error {
  override readonly name = 'MarkupError';
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at ${offset}`);
  }
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
};

const TOKEN = /<(\/?)([a-z0-9]+)\s*(\/?)>|&([#a-z0-9]+);|[<>&]|[^<>&]+/gy;

function decodeText(raw: string): string {
  // Line breaks in the file are layout of the file, not of the document.
  return raw.replace(/\s*\n\s*/g, ' ');
}

/** Parses a document; throws `MarkupError` on anything outside the format. */
export function parseMarkup(source: string): Block[] {
  const blocks: Block[] = [];
  let block: Block | undefined;
  let bold: { tag: 'b'; children: Inline[] } | undefined;
  const add = (node: Inline) => {
    const into = bold?.children ?? block?.children;
    if (!into) throw new MarkupError('text outside a block', TOKEN.lastIndex);
    const last = into[into.length - 1];
    if (typeof node === 'string' && typeof last === 'string') into[into.length - 1] = last + node;
    else into.push(node);
  };

  TOKEN.lastIndex = 0;
  for (let m = TOKEN.exec(source); m !== null; m = TOKEN.exec(source)) {
    const at = m.index;
    const [whole, closing, tag, selfClosing, entity] = m;
    if (tag !== undefined) {
      if (tag === 'br') {
        if (closing) throw new MarkupError('</br>', at);
        if (!block) throw new MarkupError('<br> outside a block', at);
        add({ tag: 'br' });
      } else if (selfClosing) {
        throw new MarkupError(`<${tag}/>`, at);
      } else if (tag === 'b') {
        if (!closing) {
          if (!block || bold) throw new MarkupError('misplaced <b>', at);
          bold = { tag: 'b', children: [] };
          block.children.push(bold);
        } else {
          if (!bold) throw new MarkupError('</b> without <b>', at);
          bold = undefined;
        }
      } else if (tag === 'p' || tag === 'h2' || tag === 'h3') {
        if (!closing) {
          if (block) throw new MarkupError(`<${tag}> inside <${block.tag}>`, at);
          block = { tag, children: [] };
        } else {
          if (block?.tag !== tag || bold) throw new MarkupError(`unexpected </${tag}>`, at);
          blocks.push(block);
          block = undefined;
        }
      } else {
        throw new MarkupError(`<${closing}${tag}> is not part of the format`, at);
      }
    } else if (entity !== undefined) {
      const ch = Object.prototype.hasOwnProperty.call(ENTITIES, entity)
        ? ENTITIES[entity]
        : undefined;
      if (ch === undefined) throw new MarkupError(`&${entity};`, at);
      add(ch);
    } else if (whole === '<' || whole === '>' || whole === '&') {
      throw new MarkupError(`a bare ${whole}`, at);
    } else if (block) {
      add(decodeText(whole));
    } else if (whole.trim() !== '') {
      throw new MarkupError('text outside a block', at);
    }
  }
  if (block) throw new MarkupError(`<${block.tag}> not closed`, source.length);
  return blocks;
}

/** The plain text of an element list (for lengths and tests). */
export function plainText(nodes: readonly (Inline | Block)[]): string {
  return nodes
    .map((n) => (typeof n === 'string' ? n : n.tag === 'br' ? '\n' : plainText(n.children)))
    .join('');
}
