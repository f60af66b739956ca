import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importRows, parseCsv, readDataFile } from '../src/db/import';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

describe('CSV', () => {
  it.each([
    ['plain cells', 'a,b\n1,2\n', [['a', 'b'], ['1', '2']]],
    ['CRLF and no final newline', 'a,b\r\n1,2', [['a', 'b'], ['1', '2']]],
    ['quoted comma, quote and newline', 'a\n"x, ""y""\nz"\n', [['a'], ['x, "y"\nz']]],
    ['empty is null, "" is empty text', 'a,b,c\n,"",x\n', [['a', 'b', 'c'], [null, '', 'x']]],
    ['a byte-order mark', '\ufeffa\n1\n', [['a'], ['1']]],
  ])('%s', (_name, text, want) => {
    expect(parseCsv(text)).toEqual(want);
  });

  it('refuses a line with the wrong number of cells, naming it', () => {
    expect(() => readDataFile('provinces.csv', 'code,name\n1,a,b\n')).toThrow('line 2');
  });
});

describe('importRows', () => {
  it('loads CSV and JSON rows, with types as the columns have them', async () => {
    const csv = readDataFile('/x/provinces.csv', 'code,name,courses,sort\n11,北京,综合,1\n44,广东,"物理类,历史类",2\n');
    const json = readDataFile('art.json', JSON.stringify({ art_types: [{ code: 1, name: '美术与设计类', sort: 1 }] }));
    expect(await importRows(t.db, [...csv, ...json])).toEqual({ provinces: 2, art_types: 1 });
    const rows = await t.db.db.selectFrom('provinces').selectAll().orderBy('code').execute();
    expect(rows.map((r) => [Number(r.code), r.courses])).toEqual([[11, '综合'], [44, '物理类,历史类']]);
  });

  it('writes nothing when any row fails', async () => {
    const before = await t.db.db.selectFrom('art_types').selectAll().execute();
    const bad = readDataFile('a.json', JSON.stringify({ art_types: [{ code: 2, name: '音乐类', sort: 2 }, { code: 1, name: 'dup', sort: 3 }] }));
    await expect(importRows(t.db, bad)).rejects.toThrow();
    expect(await t.db.db.selectFrom('art_types').selectAll().execute()).toEqual(before);
  });

  it('replaces a table with --replace', async () => {
    const rows = readDataFile('art_types.csv', 'code,name,sort\n7,戏曲类,1\n');
    await importRows(t.db, rows, { replace: true });
    expect((await t.db.db.selectFrom('art_types').select('name').execute()).map((r) => r.name)).toEqual(['戏曲类']);
  });

  it.each([
    ['an unknown table', { nothing: [{ a: 1 }] }, '"nothing" is not a table'],
    ['the accounts', { users: [{ mobile: '13800138000' }] }, '"users" is not a table'],
    ['the sign-in state', { refresh_tokens: [] }, '"refresh_tokens" is not a table'],
    ['an unknown column', { provinces: [{ code: 12, name: 'x', courses: '', sort: 1, 'sort; drop table users': 1 }] }, 'no column'],
  ])('refuses %s', async (_name, doc, msg) => {
    await expect(importRows(t.db, readDataFile('f.json', JSON.stringify(doc)))).rejects.toThrow(msg);
  });

  it('refuses other file kinds and nested values', () => {
    expect(() => readDataFile('rows.xml', '<x/>')).toThrow('.json and .csv');
    expect(() => readDataFile('a.json', JSON.stringify({ provinces: [{ code: { n: 1 } }] }))).toThrow('only text');
  });
});
