// tsx scripts/sample-workbook.ts   writes docs/samples/admissions-2025.xlsx, the sample
// workbook of the import: admissions with their source in the sheet, numbers and the
// publication day as a spreadsheet keeps them (numbers and a date cell), a composite
// score-to-rank table whose bands hold the admissions' lowest scores and ranks, and an
// empty sheet as Excel leaves one.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import writeXlsxFile from 'write-excel-file/node';

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'samples', 'admissions-2025.xlsx');
const header = ['年份', '省份', '院校代码', '院校名称', '专业名称', '批次', '科类', '选科', '计划数', '录取数', '最低分', '最低位次', '来源', '来源链接', '发布日期'];
const source = ['山东省教育招生考试院（示例文件）', 'https://www.example.cn/shandong/2025-admissions', new Date(Date.UTC(2025, 6, 28))];
const rows: (string | number | Date)[][] = [
  [2025, '山东', '91003', '济南示例职业艺术学院', '', '专科批', '美术与设计类', '综合', 80, 76, 402, 61200],
  [2025, '山东', '91003', '济南示例职业艺术学院', '广告艺术设计', '专科批', '美术与设计类', '综合', 80, 76, 402, 61200],
  [2025, '山东', '91001', '保定示例美术学院', '', '本科批', '美术与设计类', '综合', 10, 10, 548.25, 5210],
  [2025, '山东', '91001', '保定示例美术学院', '绘画', '本科批', '美术与设计类', '综合', 10, 10, 548.25, 5210],
].map((r) => [...r, ...source]);

const rankHeader = ['省份', '年份', '类型', '选科', '艺术类别', '分数', '人数', '累计人数', '来源', '发布日期'];
const rankSource = ['山东省教育招生考试院（示例文件）', new Date(Date.UTC(2025, 5, 27))];
const ranks: (string | number | Date)[][] = [
  ['550及以上', 4700, 4700],
  [549, 200, 4900],
  [548, 400, 5300],
  ['500-547', 20000, 25300],
  ['450-499', 25000, 50300],
  ['400-449', 15000, 65300],
  ['399及以下', 8000, 73300],
].map((r) => ['山东', 2025, '综合成绩', '不限', '美术与设计类', ...r, ...rankSource]);
const cells = (table: (string | number | Date)[][]) =>
  table.map((r) => r.map((v) => (v instanceof Date ? { value: v, format: 'yyyy-mm-dd' } : v)));

await writeXlsxFile(
  [
    { sheet: '录取', data: cells([header, ...rows]) },
    { sheet: '一分一段', data: cells([rankHeader, ...ranks]) },
    { sheet: 'Sheet2', data: [[]] },
  ],
  {},
).toFile(out);
console.log(`wrote ${out}`);
