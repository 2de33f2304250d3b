import { describe, expect, it } from 'vitest';
import { textFormatting } from './site';

describe('an owner description on the web site', () => {
  it.each([
    [
      'keeps simple formatting',
      '<p>Dark <em>and</em> <strong>slow</strong><br/></p>',
      '<p>Dark <em>and</em> <strong>slow</strong><br/></p>',
    ],
    ['shows plain text as typed', 'Tom & Jerry < 3', 'Tom &amp; Jerry &lt; 3'],
    ['drops scripts to text', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    [
      'drops attributes with their tag',
      '<b onclick="x()">hi</b>',
      '&lt;b onclick=&quot;x()&quot;&gt;hi</b>',
    ],
  ])('%s', (_, text, shown) => {
    expect(textFormatting(text)).toBe(shown);
  });
});
