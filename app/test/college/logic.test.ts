/*
 * Checks the pure helpers behind the college screens: the list request, tags and tools, number and
 * rich-text formatting, the letter index and the score form. They take plain values and return
 * plain values, so nothing is mounted or mocked. The letter index first builds bands from a height
 * and then looks letters up in them. The score form goes from choosing majors through row hints to
 * a save body, which is null while a row is not fit to send.
 */
import { describe, expect, it } from 'vitest';
import { arraysRequest, categoryLabel, splitTags, toolPages, UNLIMITED, indicatorRpx } from '@/pages/volunteer/logic';
import { formatRichText, percent, withUnit } from '@/pages/colleges_details/common/format';
import { bandAt, buildBands, letterOffsetRpx, nearestBand, NO_BAND } from '@/components/letterIndex';
import {
  confirmMajor,
  emptyRow,
  offeredMajors,
  removeRow,
  resetMajors,
  rowHints,
  saveRefusal,
  scoreEntries,
  type Row,
} from '@/pages/school_score/form';

describe('college list request', () => {
  const province = (Value: string | number) => ({ Key: '北京', Value, Field: 'ProvinceCode' });
  const tag = (Value: string | number) => ({ Key: '公办', Value, Field: 'TagCode' });
  // The two filters differ: a province value is turned into text, 11 into "11", while a tag keeps
  // its type, so 3 stays a number. "不限" gives the same empty pair as no choice, so its own value
  // never reaches the request.
  it.each([
    ['no choice', null, null, { tag1: '', field1: '', tag2: '', field2: '' }],
    ['"不限" sends the empty pair', UNLIMITED, UNLIMITED, { tag1: '', field1: '', tag2: '', field2: '' }],
    ['a numeric province goes as its text, a numeric tag as a number', province(11), tag(3), { tag1: '11', field1: 'ProvinceCode', tag2: 3, field2: 'TagCode' }],
    ['text values go as received', province('11'), tag('艺术类'), { tag1: '11', field1: 'ProvinceCode', tag2: '艺术类', field2: 'TagCode' }],
  ])('%s', (_why, p, t, want) => {
    expect(arraysRequest(p, t, 3, 1)).toEqual({ ...want, keywords: '', pageindex: 3, pagesize: 10, examtype: 1 });
  });
});

describe('tags, paging and tools', () => {
  // An empty text gives one empty tag and not an empty list, as splitting on a comma does.
  it.each([
    ['综合类,公办,双一流', ['综合类', '公办', '双一流']],
    ['艺术类', ['艺术类']],
    ['', ['']],
  ])('splits %j', (text, want) => expect(splitTags(text)).toEqual(want));

  it('offers "生涯测评" only when state is not 1', () => {
    // Keeps the nesting by page, so the check also covers which tools share a page and in what
    // order.
    const texts = (s: number) => toolPages(s).map((p) => p.map((t) => t.text));
    expect(texts(1)).toEqual([['综合分计算', '统考省控线', '查专业', '查职业'], ['智能选校']]);
    expect(texts(0)).toEqual([['综合分计算', '统考省控线', '查专业', '查职业'], ['生涯测评', '智能选校']]);
    expect([indicatorRpx(0), indicatorRpx(1)]).toEqual([0, 36]);
  });

  // The short name "美术" gains the ending "类", a name that already has it is left alone, and null
  // reads as an empty text.
  it.each([
    ['美术', '美术类'],
    ['美术与设计类', '美术与设计类'],
    ['', ''],
    [null, ''],
  ])('the art category %j reads %j', (name, want) => expect(categoryLabel(name)).toBe(want));
});

describe('detail formatting', () => {
  // `toBe` compares exactly, so a floating-point tail left by multiplying by 100 would fail.
  // 0.33333 has to come out as 33.33, rounded to two decimals.
  it.each([
    [0.5, 50],
    [0.33333, 33.33],
    [0.125, 12.5],
    [0.4567, 45.67],
    [0.5433, 54.33],
    [1, 100],
    [0, 0],
  ])('percent(%d) = %d', (rate, want) => expect(percent(rate)).toBe(want));

  // A dash in place of a number gets no unit.
  it.each([
    [120, '人', '120人'],
    ['-', '人', '-'],
    [350, '名', '350名'],
    [512.5, '分', '512.5分'],
  ])('withUnit(%j, %s)', (v, unit, want) => expect(withUnit(v, unit)).toBe(want));
});

describe('formatRichText', () => {
  // The expected strings are exact down to the blanks: a removed attribute leaves the space before
  // it, hence two spaces before ">" where two were cut. Upper-case tags are matched too, and the
  // tag name is rewritten in lower case while SRC stays as written.
  it.each([
    ['a picture loses style and width and gains the cap', '<img src="a.png" style="border:1px" width="600">', '<img style="max-width:100%;" src="a.png"  >'],
    ['single quotes and height too', "<img src='a.png' height='20' style='x'>", '<img style="max-width:100%;" src=\'a.png\'  >'],
    ['an empty quoted value stays', '<img width="" src="a">', '<img style="max-width:100%;" width="" src="a">'],
    ['an upper-case picture tag', '<IMG SRC="a.png" WIDTH="5">', '<img style="max-width:100%;" SRC="a.png" >'],
    ['a table loses its sizes', '<table width="640" border="1" style="width:100%">', '<table  border="1" >'],
    ['a width in a style becomes max-width', '<p style="width:600px;color:red;">x</p>', '<p style="max-width:100%;color:red;">x</p>'],
    ['also at the end of a longer name', '<p style="border-width:1px;">x</p>', '<p style="border-max-width:100%;">x</p>'],
    ['a width that ends the style', '<p style="color:red;width:600px">x</p>', '<p style="color:red;max-width:100%;">x</p>'],
    ['a single-quoted style', "<div style='width: 700px;'>x</div>", "<div style='max-width:100%;'>x</div>"],
    ['text outside tags stays', 'width:3; <b>a</b>', 'width:3; <b>a</b>'],
  ])('%s', (_why, html, want) => expect(formatRichText(html)).toBe(want));
});

describe('letter index', () => {
  const letters = ['A', 'B', 'C', 'D'];
  // 500 less the margin of 100 leaves 400 for four letters, so each band is 100 high.
  const { height, bands } = buildBands(500, 100, letters);

  it('spreads the letters over the window height less the margin', () => {
    expect(height).toBe(100);
    expect(bands[2]).toEqual({ top: 200, bottom: 300, letter: 'C' });
    expect(bandAt(bands, 299.5).letter).toBe('C');
    // The bottom edge is exclusive: D runs from 300 up to but not including 400.
    expect(bandAt(bands, 400)).toEqual(NO_BAND);
  });

  it('a finger past either end of the bar keeps the end letter', () => {
    const drawn = [
      { top: 120, bottom: 140, letter: 'A' },
      { top: 140, bottom: 160, letter: 'B' },
    ];
    // A shared edge belongs to the lower band, so 139 gives A and 140 gives B. Positions outside,
    // 10 and 600, are pulled to the nearest end.
    expect([10, 139, 140, 159, 600].map((y) => nearestBand(drawn, y).letter)).toEqual(['A', 'A', 'B', 'B', 'B']);
    expect(nearestBand([], 10)).toEqual(NO_BAND);
  });

  it('scrolls to headings and entries before the group', () => {
    const groups = [
      { VKey: 'A', Colleges: [1, 2] },
      { VKey: 'B', Colleges: [1] },
      { VKey: 'C', Colleges: [1, 2, 3] },
    ];
    expect(letterOffsetRpx(groups, 'A')).toBe(0);
    // Before C stand two headings of 62 and the 2 + 1 entries of A and B at 84 each, which makes
    // 124 + 252 = 376.
    expect(letterOffsetRpx(groups, 'C')).toBe(2 * 62 + 3 * 84);
    // A letter without a group gives 0, the same as the first group.
    expect(letterOffsetRpx(groups, 'Z')).toBe(0);
  });
});

describe('score form', () => {
  const majors = [
    { ID: 1, Name: '美术学' },
    { ID: 2, Name: '绘画' },
  ];
  const row = (over: Partial<Row> = {}): Row => ({ ...emptyRow(), ...over });

  // The duplicate check covers all rows, the one being edited included, so picking a row's present
  // major again counts as a duplicate.
  it.each([
    ['no college chosen', [row()], false, 0, 'ignore'],
    ['the "暂无" entry', [row()], true, -1, 'ignore'],
    ['a major another row holds', [row({ major: majors[0] }), row()], true, 0, 'duplicate'],
    ['the major this row holds', [row({ major: majors[1] })], true, 1, 'duplicate'],
    ['a free major', [row({ major: majors[0] }), row()], true, 1, 'set'],
  ] as const)('%s', (_why, rows, chosen, pick, kind) => {
    // The pick -1 marks the case with no majors to offer: the list then comes from
    // `offeredMajors([])`, and the index is raised to 0 to point at its "暂无" entry.
    const list = pick === -1 ? offeredMajors([]) : majors;
    // `as const` makes the case data readonly, so the spread hands over a mutable copy.
    expect(confirmMajor([...rows], list, chosen, Math.max(0, pick)).kind).toBe(kind);
  });

  it('removes a row and keeps the others in order', () => {
    const rows = [row({ score: '1' }), row({ score: '2' }), row({ score: '3' })];
    expect(removeRow(rows, 1).map((r) => r.score)).toEqual(['1', '3']);
    // `toBe` asks for the very same array, so a refused removal returns its input and not a copy.
    expect(removeRow(rows, 0)).toBe(rows); // the first row cannot be removed
  });

  it('clears majors on a new college but keeps scores', () => {
    // Both the major and the pick go back to their empty values, since the index would point into
    // another college's list.
    expect(resetMajors([row({ major: majors[0], pick: 1, score: '90', rank: '3' })])).toEqual([row({ score: '90', rank: '3' })]);
  });

  it('builds the save body with numbers, or refuses an incomplete form', () => {
    const full = [row({ major: majors[0], score: '95.5', rank: '12' }), row({ major: majors[1], score: '80', rank: '7' })];
    // The typed texts become numbers, "95.5" into 95.5, while the college code stays text as it
    // was given.
    expect(scoreEntries({ Value: '10001' }, full)).toEqual([
      { ccode: '10001', cid: 1, cscore: 95.5, crank: 12 },
      { ccode: '10001', cid: 2, cscore: 80, crank: 7 },
    ]);
    expect(scoreEntries(null, full)).toBeNull();
    // The added row has no rank. One such row makes the whole result null; the complete rows are
    // not sent without it.
    expect(scoreEntries({ Value: '1' }, [...full, row({ major: majors[0], score: '1' })])).toBeNull();
  });

  it('keeps a decimal rank as typed and refuses it in words; a score takes two decimals', () => {
    const decimal = row({ major: majors[0], score: '95.75', rank: '12.5' });
    expect(rowHints(decimal)).toEqual({ score: null, rank: '校考排名只能填写整数，不能带小数点' });
    // The hint, the refusal and the null body must agree, or the form would refuse a row without a
    // reason or send one it had marked.
    expect(saveRefusal({ Value: '1' }, [decimal])).toBe('校考排名只能填写整数，不能带小数点');
    expect(scoreEntries({ Value: '1' }, [decimal])).toBeNull();
    expect(rowHints(row({ score: '95.755', rank: '12' })).score).toBe('校考分数最多填写2位小数');
    // an incomplete row is told first, whatever the others hold
    expect(saveRefusal({ Value: '1' }, [decimal, row({ major: majors[1] })])).toBe('请先填写信息');
  });
});
