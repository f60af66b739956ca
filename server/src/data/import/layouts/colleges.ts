/*
 * Defines the columns of a colleges sheet and turns one row into a college record, including a
 * ready HTML list of its exam subjects. Codes and names are checked against earlier rows of the
 * sheet, and names also against the colleges already known. Those known colleges grow as the
 * import runs, because SheetChecker adds each sound row to them, so a colleges sheet should come
 * before the sheets that refer to its colleges.
 */
import { escapeHtml } from '../../../college/html';
import { opt, req, SOURCE_COLUMNS, type Layout, type RowCheck } from './reader';

// One row per college: who it is, where, how it admits, and the subjects of its own exam.
export interface CollegeRow {
  code: string;
  name: string;
  initial: string;
  province_code: number;
  province_name: string;
  city: string;
  edu_type_name: string;
  hold: string;
  college_type: string;
  exam_type: number;
  tags: string[];
  /**
   * Codes of only those tags found among the tag options, so it can be shorter than tags and the
   * two do not line up by position.
   */
  tag_codes: number[];
  address: string;
  url: string;
  tel_phone: string;
  subject_year: string;
  course_html: string;
  subject_source_name: string;
  subject_source_url: string;
  subject_source_date: string;
}

export const collegesLayout: Layout = {
  kind: 'colleges',
  title: 'colleges',
  names: ['colleges', '院校'],
  columns: [
    req('院校代码'),
    req('院校名称'),
    req('首字母'),
    req('所在省份'),
    opt('城市'),
    req('层次'),
    opt('办学性质'),
    opt('院校类型'),
    req('招生方式'),
    opt('标签'),
    opt('地址'),
    opt('官网'),
    opt('电话'),
    opt('校考年份'),
    opt('校考科目'),
    ...SOURCE_COLUMNS,
  ],
};

export const checkCollege: RowCheck<CollegeRow> = (r, known, seen, named) => {
  const code = r.text('院校代码', { required: true, max: 40 });
  if (code && !/^[0-9A-Za-z_-]+$/.test(code)) r.fault('院校代码', `"${code}" holds more than letters, digits, - and _`);
  const name = r.text('院校名称', { required: true });
  const initial = r.raw('首字母').toUpperCase();
  if (!/^[A-Z]$/.test(initial)) r.fault('首字母', initial ? `"${initial}" is not one letter A–Z` : 'is empty');
  const province = r.province(known, '所在省份');
  const edu = r.oneOf('层次', new Map([['本科', '本科'], ['专科', '专科']]), 'a level');
  const examType = r.oneOf('招生方式', new Map([['统考', 1], ['校考', 2]]), 'a way of admission');
  // The uniqueness check is skipped for an empty code, so several rows lacking one are not also
  // called duplicates of each other.
  if (code) {
    const again = seen.get(`code\u0000${code}`);
    if (again) r.fault('院校代码', `college ${code} is already on row ${again}`);
    seen.set(`code\u0000${code}`, r.row);
  }
  if (name) {
    const other = named.get(name);
    const dbCode = known.codeByName.get(name);
    // The sheet is consulted before the known colleges so that the message can name the row. A
    // known code under a new name passes, which is how a college is renamed; a known name under
    // another code is refused.
    if (other && other.code !== code) r.fault('院校名称', `"${name}" is also on row ${other.row}, with the code ${other.code}`);
    else if (dbCode !== undefined && dbCode !== code) r.fault('院校名称', `"${name}" already has the code ${dbCode}`);
    // The first row to use a name stays the one later conflicts point to.
    if (!other) named.set(name, { code, row: r.row });
  }
  const tags = r
    .text('标签', { max: 400 })
    .split(/[,，、]/)
    .map((t) => t.trim())
    .filter(Boolean);
  // A blank year gives 0 rather than a fault, since the year is needed only when subjects are
  // given.
  const subjectYear = r.raw('校考年份') ? r.year('校考年份', known.years.first, known.years.lastLine + 2, 'the exam year') : 0;
  const subjects = r.text('校考科目', { max: 4000 });
  if (subjects && !subjectYear) r.fault('校考年份', 'is empty, while 校考科目 is given');
  // The second argument is true only when the row lists subjects, since the source belongs to
  // them.
  const source = r.source(known, !!subjects);
  // Subjects may be parted by line breaks or by either semicolon: "素描；色彩;" gives two items, as the
  // empty last piece is dropped. Each is escaped before it goes into the list markup.
  const items = subjects
    .split(/\r?\n|[；;]/)
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    code,
    name,
    initial,
    province_code: province,
    province_name: known.provinces.find((p) => p.code === province)?.name ?? '',
    city: r.text('城市', { max: 40 }),
    edu_type_name: edu ?? '',
    hold: r.text('办学性质', { max: 60 }),
    college_type: r.text('院校类型', { max: 40 }),
    exam_type: examType ?? 0,
    tags,
    tag_codes: tags.map((t) => known.tagOptions.get(t)).filter((c): c is number => c !== undefined),
    address: r.text('地址', { max: 400 }),
    url: r.webAddress('官网'),
    tel_phone: r.text('电话', { max: 100 }),
    subject_year: subjectYear ? String(subjectYear) : '',
    course_html: items.length ? `<ul>${items.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ul>` : '',
    subject_source_name: source.name,
    subject_source_url: source.url,
    subject_source_date: source.date,
  };
};
