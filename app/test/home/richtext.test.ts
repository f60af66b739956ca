/*
 * Pins the exact text fitPictures answers for an HTML body: pictures lose their own sizes, and
 * widths in the styles of other tags become a limit of the screen's width. Input and output are
 * plain strings, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
// The clean-up itself needs a real browser DOM; its cases run in e2e/home-sanitize.test.ts.
import { fitPictures } from '@/components/richtext';

/**
 * Expected right after the tag name, ahead of the attributes that are kept.
 */
const FIT = 'style="max-width:100%;"';

// In a style that is not a picture's, a width run is replaced together with its semicolon, if it
// has one, so the result ends in ";" either way. A rewritten style comes out in double quotes,
// which is why double quotes inside a single-quoted value turn into &quot;. A style without a
// width keeps even its own quotes.
describe('fitPictures', () => {
  it.each([
    [
      'a picture loses width, height and its inline style',
      '<p><img src="/a.jpg" width="800" height="600" style="border:1px solid red"></p>',
      `<p><img ${FIT} src="/a.jpg"></p>`,
    ],
    [
      'single-quoted and unquoted sizes on a picture go too',
      `<img width='640' src="/b.png" height=480 style='x'/>`,
      `<img ${FIT} src="/b.png"/>`,
    ],
    [
      'tag and attribute names are matched without case',
      '<IMG SRC="/c.png" WIDTH="300" Style="width:300px;">',
      `<IMG ${FIT} SRC="/c.png">`,
    ],
    [
      'a wide paragraph is limited to the screen',
      '<p style="width:800px;color:red">x</p>',
      '<p style="max-width:100%;color:red">x</p>',
    ],
    [
      'every width run of a style, in one pass',
      '<div style="width: 10px;height:2px;width:3em;">x</div>',
      '<div style="max-width:100%;height:2px;max-width:100%;">x</div>',
    ],
    [
      'a run at the end of a longer property name',
      '<td style="min-width:120px;">x</td>',
      '<td style="min-max-width:100%;">x</td>',
    ],
    [
      'a width that ends the style without ";"',
      '<p style="color:red;width:800px">x</p>',
      '<p style="color:red;max-width:100%;">x</p>',
    ],
    [
      'a single-quoted style',
      `<p style='width:800px;font-family:"A B"'>x</p>`,
      '<p style="max-width:100%;font-family:&quot;A B&quot;">x</p>',
    ],
    ['an unquoted style, the name in capitals', '<table STYLE=WIDTH:900PX>', '<table STYLE="max-width:100%;">'],
    ['a space before the colon', '<div style="width :700px">x</div>', '<div style="max-width:100%;">x</div>'],
    [
      'a single-quoted style without a width stays as it came',
      "<p style='color:red'>x</p>",
      "<p style='color:red'>x</p>",
    ],
    [
      'width in text or in other attributes stays',
      '<p title="width:9px;" data-width="3">width:5px;</p>',
      '<p title="width:9px;" data-width="3">width:5px;</p>',
    ],
    [
      'an attribute value that looks like a size attribute stays',
      '<img alt="width=3 style=1" src="/d.png">',
      `<img ${FIT} alt="width=3 style=1" src="/d.png">`,
    ],
    [
      'a body without pictures or widths is unchanged',
      '<h2>标题</h2><p>正文 a<b c</p><!-- <img width="1"> -->',
      '<h2>标题</h2><p>正文 a<b c</p><!-- <img width="1"> -->',
    ],
  ])('%s', (_name, input, expected) => {
    // Compared as text, so attribute order, letter case and quotes all count.
    expect(fitPictures(input)).toBe(expected);
  });

  it('answers the empty text for no content', () => {
    expect(fitPictures('')).toBe('');
  });
});
