// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { sanitizeHtml } from './FormattedText';

it.each([
  ['<p>Deep <b>house</b></p>', '<p>Deep <b>house</b></p>'],
  ['<script>alert(1)</script><i>x</i>', '<i>x</i>'],
  ['<img src=x onerror="alert(1)">', '<img src="x">'],
  ['<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
  ['<iframe src="https://evil.test"></iframe>ok', 'ok'],
  ['<span style="position:fixed">s</span>', '<span>s</span>'],
  [42, ''],
  [null, ''],
])('sanitises %j', (input, expected) => {
  expect(sanitizeHtml(input)).toBe(expected);
});
