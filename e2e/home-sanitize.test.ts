// The rich-text clean-up, run where it runs for users: in a real browser DOM.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';

/**
 * One browser and one page serve every test here. Each render call resets its own flag and removes
 * its own box, so no case leaves state behind for the next.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Bundles the app's module in memory (`write: false`) as a script that puts its exports on a
  // global named `richtext`. The page calls below reach them as `window.richtext`.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('../app/src/components/richtext.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'richtext',
    write: false,
  });
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});
afterAll(async () => {
  // `browser` is still undefined when the bundling or the launch failed, hence the optional call.
  await browser?.close();
});

type Fn = 'sanitizeHtml' | 'articleHtml';

// Runs in the page (written as text: the service's type check has no DOM types).
// Cleans the text, renders it, taps every link, and reports whether anything ran.
const RENDER = `async ([fn, html]) => {
  window.hacked = 0;
  const out = window.richtext[fn](html);
  const box = document.createElement('div');
  box.innerHTML = out;
  document.body.append(box);
  for (const a of box.querySelectorAll('a')) a.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  await new Promise((r) => setTimeout(r, 50));
  box.remove();
  return { out, ran: window.hacked !== 0 };
}`;

/**
 * RENDER is the text of a function, so it is wrapped in brackets and called on the spot. JSON
 * serves as the argument literal, which carries quotes and tags in `html` through unchanged.
 */
async function render(fn: Fn, html: string): Promise<{ out: string; ran: boolean }> {
  return page.evaluate(`(${RENDER})(${JSON.stringify([fn, html])})`);
}

/**
 * Only the returned text, with nothing rendered. JSON has no undefined, so that input is spelled
 * out as a literal, while null passes as itself.
 */
async function clean(input: unknown): Promise<string> {
  return page.evaluate(`window.richtext.sanitizeHtml(${input === undefined ? 'undefined' : JSON.stringify(input)})`);
}

describe('sanitizeHtml', () => {
  // `data:,` holds no picture, so a surviving onerror would fire during the 50 ms wait in RENDER.
  it.each([
    ['a script tag', '<p>a</p><script>window.hacked = 1</script>', '<p>a</p>'],
    ['an event attribute', '<img src="data:," onerror="window.hacked = 1">', '<img src="data:,">'],
    ['a javascript: link', '<a href="javascript:window.hacked=1">x</a>', '<a>x</a>'],
    [
      'an svg with script',
      '<svg><script>window.hacked = 1</script><a xlink:href="javascript:window.hacked=1">s</a></svg>',
      '',
    ],
    ['a frame', '<iframe src="javascript:parent.hacked=1"></iframe><p>b</p>', '<p>b</p>'],
    ['a style sheet that could restyle the app', '<style>body{display:none}</style><p>c</p>', '<p>c</p>'],
  ])('removes %s', async (_name, input, expected) => {
    const r = await render('sanitizeHtml', input);
    expect(r.ran).toBe(false);
    // An empty expectation, as in the svg row, does not demand empty output. It only demands that
    // no trace of script is left.
    if (expected) expect(r.out).toBe(expected);
    else expect(r.out).not.toMatch(/script|javascript/);
  });

  // The comparison is exact text, so even the trailing semicolons in the styles must survive.
  it('keeps pictures, tables, links and inline styles', async () => {
    const html =
      '<p style="color: red;">x</p><img src="/files/a.jpg" style="max-width:100%;">' +
      '<table><tbody><tr><td style="width:10px">1</td></tr></tbody></table><a href="https://example.com/">y</a>';
    expect(await clean(html)).toBe(html);
  });

  it('answers the empty text for nothing', async () => {
    expect([await clean(null), await clean(undefined), await clean('')]).toEqual(['', '', '']);
  });
});

describe('articleHtml', () => {
  it('fits pictures first and then defuses them', async () => {
    const r = await render('articleHtml', '<img src="data:," width="900" onerror="window.hacked = 1">');
    // The width of 900 gives way to a style, and the handler is gone without having run.
    expect(r).toEqual({ out: '<img style="max-width:100%;" src="data:,">', ran: false });
  });
});
