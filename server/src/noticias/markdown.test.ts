/*
 * Pins the exact HTML that markdownAHtml and resumenHtml return for short samples, so a change to
 * the allow-list, the markdown-it options or the trimming shows up as a string difference.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { markdownAHtml, resumenHtml } from './markdown.ts';

test('news Markdown becomes paragraphs, emphasis, lists and links, and nothing that runs', () => {
  const cases: [string, string][] = [
    ['Uno.\n\nDos **fuerte** y *suave*.', '<p>Uno.</p>\n<p>Dos <strong>fuerte</strong> y <em>suave</em>.</p>'],
    ['- pisco\n- chicha', '<ul>\n<li>pisco</li>\n<li>chicha</li>\n</ul>'],
    ['# Título', '<h3>Título</h3>'],
    [
      '[carta](https://velmora.example/carta)',
      '<p><a href="https://velmora.example/carta" rel="noopener noreferrer">carta</a></p>',
    ],
    // Raw HTML is text, never markup.
    ['<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['<img src=x onerror=alert(1)>', '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
    // Links to anything but the web, mail or a phone lose their address.
    ['[x](javascript:alert(1))', '<p>[x](javascript:alert(1))</p>'],
    ['[x](data:text/html;base64,PHNjcmlwdD4=)', '<p>[x](data:text/html;base64,PHNjcmlwdD4=)</p>'],
    ['![foto](https://otro.example/a.jpg)', '<p></p>'],
    // A quote cannot break out of the address into an attribute.
    ['[x](https://a.example/" onclick="alert(1))', '<p>[x](https://a.example/" onclick="alert(1))</p>'],
  ];
  // The sample is also the assertion message, so a failure in the loop names its input.
  for (const [texto, esperado] of cases) assert.equal(markdownAHtml(texto), esperado, texto);
});

test('the summary is the first plain paragraph, inline Markdown only', () => {
  assert.equal(resumenHtml('# Título\n\nPrimero **ya**.\n\nSegundo.'), 'Primero <strong>ya</strong>.');
  // The summary's shorter tag list has no a, so the link keeps its text and loses its address.
  assert.equal(resumenHtml('[enlace](https://a.example) <b>x</b>'), 'enlace &lt;b&gt;x&lt;/b&gt;');
  // Without a blank line the list is one block; it starts with "- ", is skipped, and nothing
  // remains.
  assert.equal(resumenHtml('- solo\n- lista'), '');
});
