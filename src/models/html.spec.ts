// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { stripHtml } from './html';

// Rows without "<" or "&" are only trimmed; the others go through the DOMParser that jsdom
// supplies, where script and style bodies are dropped and an image adds no text.
describe('stripHtml', () => {
  it.each([
    ['<p>Fish &amp; Chips</p>   ', 'Fish & Chips'],
    ['  plain text  ', 'plain text'],
    ['<b>Hot</b> &lt;spicy&gt; &#163;2', 'Hot <spicy> £2'],
    ['Pizza<script>window.__xss = 1</script> Night', 'Pizza Night'],
    ['<style>p{}</style><p>Styled</p>', 'Styled'],
    ['<img src=x onerror="window.__xss=1">Tasty', 'Tasty'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [12, '12'],
  ])('%j -> %j', (input, expected) => {
    expect(stripHtml(input)).toBe(expected);
  });
});
