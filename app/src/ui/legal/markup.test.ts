/*
 * Pins the legal markup from three sides: sources with the exact tree they parse to, sources that
 * must be refused, and the two real documents read from disk. The documents are compared by
 * headings, introduction and length, so editing their text can mean editing the expectations here
 * too.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import type { Block } from './markup';
import { MarkupError, parseMarkup, plainText } from './markup';

describe('parseMarkup', () => {
  // Neighbouring pieces of text are joined as they are added, which is why the entity case ends in
  // one string although the parser meets it as many tokens. Whitespace between blocks leaves no
  // node.
  it.each<[string, string, Block[]]>([
    ['a paragraph', '<p>甲</p>', [{ tag: 'p', children: ['甲'] }]],
    [
      'headings and bold',
      '<h2>一</h2>\n<h3>二</h3>\n<p>a<b>b</b>c</p>',
      [
        { tag: 'h2', children: ['一'] },
        { tag: 'h3', children: ['二'] },
        { tag: 'p', children: ['a', { tag: 'b', children: ['b'] }, 'c'] },
      ],
    ],
    [
      'line breaks, in both spellings, also inside bold',
      '<p>a<br>b<b>c<br/>d</b></p>',
      [
        {
          tag: 'p',
          children: ['a', { tag: 'br' }, 'b', { tag: 'b', children: ['c', { tag: 'br' }, 'd'] }],
        },
      ],
    ],
    [
      'entities become their characters, never markup',
      '<p>&lt;script&gt; &amp; &quot;x&quot; &#39;</p>',
      [{ tag: 'p', children: ['<script> & "x" \''] }],
    ],
    ['a line break of the file is one space', '<p>a\n   b</p>', [{ tag: 'p', children: ['a b'] }]],
    ['nothing', '  \n ', []],
  ])('%s', (_, source, blocks) => {
    expect(parseMarkup(source)).toEqual(blocks);
  });

  // Refusals come about in different ways. A tag with attributes does not fit the tag pattern, so
  // its '<' is refused as a bare one; a well-formed but foreign tag is refused by name; &nbsp;
  // reads as an entity but is not in the table.
  it.each([
    ['another element', '<p><a>x</a></p>'],
    ['an attribute', '<p class="x">y</p>'],
    ['an event handler', '<p onclick="alert(1)">y</p>'],
    ['a script', '<script>alert(1)</script>'],
    ['an image', '<p><img src=x onerror=alert(1)></p>'],
    ['a comment', '<p><!-- x --></p>'],
    ['text outside a block', 'x<p>y</p>'],
    ['a block in a block', '<p><p>x</p></p>'],
    ['a block in bold', '<p><b><h2>x</h2></b></p>'],
    ['bold in bold', '<p><b><b>x</b></b></p>'],
    ['a block not closed', '<p>x'],
    ['bold not closed', '<p><b>x</p>'],
    ['a closing tag of another block', '<h2>x</h3>'],
    ['a bare ampersand', '<p>a & b</p>'],
    ['an unknown entity', '<p>&nbsp;</p>'],
    ['a bare angle bracket', '<p>a > b</p>'],
    ['br outside a block', '<br>'],
  ])('refuses %s', (_, source) => {
    // A refusal leaves the shared token pattern partway through its source; parseMarkup rewinds it
    // on entry, so the next case starts at 0.
    expect(() => parseMarkup(source)).toThrow(MarkupError);
  });
});

/**
 * Resolved from this folder, so the working directory of the run does not matter.
 */
const asset = (name: string) =>
  readFileSync(resolve(__dirname, '../../../public/assets/legal', name), 'utf8');

/**
 * Level and text go into one string, so a heading moved from h2 to h3 fails like a renamed one.
 */
const headings = (blocks: Block[]) =>
  blocks.filter((b) => b.tag !== 'p').map((b) => `${b.tag} ${plainText(b.children)}`);

describe('the legal documents', () => {
  it.each([
    [
      'privacy_policy.html',
      6815,
      [
        'h2 我们可能收集的信息',
        'h2 您提供的信息',
        'h2 其他方分享的您的信息',
        'h2 我们获取的您的信息',
        'h2 我们可能如何使用信息',
        'h3 我们可能分享的信息',
        'h2 信息安全',
        'h3 您分享的信息',
        'h2 您分享的敏感个人信息',
        'h2 我们可能如何收集信息',
        'h2 广告优化',
        'h2 广告服务',
        'h2 我们可能向您发送的邮件和信息',
        'h3 邮件和信息推送',
        'h3 与服务有关的公告',
        'h2 隐私政策的适用例外',
        'h2 未成年人使用我们的服务',
        'h2 隐私政策的适用范围',
        'h2 变更',
      ],
    ],
    [
      'user_agreement.html',
      5183,
      [
        'h2 使用账户',
        'h2 终端用户协议许可',
        'h2 限制性条款',
        'h2 费用',
        'h2 版本',
        'h2 遵守法律',
        'h2 用户内容',
        'h2 权利限制',
        'h2 修改和终止',
        'h3 修改',
        'h3 终止',
        'h2 第三方',
        'h2 第三方信息和服务',
        'h2 赔偿',
        'h2 适用法律',
        'h2 独立性',
        'h2 完整性',
      ],
    ],
  ])(
    '%s: parses, has its headings in order, is about the length asked for',
    (name, length, expected) => {
      const source = asset(name);
      const blocks = parseMarkup(source);
      expect(headings(blocks)).toEqual(expected);
      // An introduction that names the product and its operator comes first.
      expect(blocks[0]?.tag).toBe('p');
      // The headings check above must come first: with no heading findIndex gives -1, and the
      // slice would then drop the last block instead of stopping at a heading.
      const intro = blocks
        .slice(
          0,
          blocks.findIndex((b) => b.tag !== 'p'),
        )
        .map((b) => plainText(b.children));
      // The paragraphs are joined without a separator, so the two names may stand in different
      // ones. A br between them would fail, as it becomes a newline, which the dot does not match.
      expect(intro.join('')).toMatch(/子午地图.*开发团队/);
      // Measured on the source with its tags, not on the plain text. For 6815 this accepts 6134 to
      // 7496 characters.
      expect(Math.abs(source.length - length) / length).toBeLessThan(0.1);
    },
  );
});
