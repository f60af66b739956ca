/*
 * Checks the functions behind the profile editor, the page each completion level leads to and the
 * user centre's need of the network, all by plain calls with no screen mounted. One complete form,
 * `full`, feeds most profile cases: `recordOf` turns it into a stored record, `prefill` turns that
 * into a form with labels, and `saveInfoFields` gives the fields to send. The cases spread copies
 * of `full` and leave the original alone, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  afterProfileSaved,
  emptyProfile,
  missingRequired,
  prefill,
  provinceStartRow,
  saveInfoFields,
  type ProfileForm,
} from '@/pages/user_info/profileForm';
import { completionPage } from '@/session';
import { CARDS, MENU, needsPrompt, showsCompleteHint, tapNeedsNetwork } from '@/pages/user/centre';
import { examYearOptions } from '@/pages/user_info/provinces';

/**
 * The province code is 44 and the year 2027, both numbers, while the sex is a word here and
 * becomes 0 or 1 only in the record and the saved fields. A newly required field must be filled
 * here too, or the complete-form case fails.
 */
const full: ProfileForm = {
  provincecode: 44,
  provincename: '广东',
  truename: '林小禾',
  sex: '女',
  schoolname: '广州美术中学',
  year: 2027,
  phone: '13800138000',
};

describe('profile: required fields', () => {
  // Empty differs by field: null for the province code and the sex, 0 for the year, '' for the
  // texts. One field is emptied per row, so a check that forgets a field fails under that field's
  // name.
  it.each([
    ['provincecode', null],
    ['provincename', ''],
    ['truename', ''],
    ['schoolname', ''],
    ['year', 0],
    ['phone', ''],
    ['sex', null],
  ] as const)('%s empty gives 所有信息必填', (field, empty) => {
    expect(missingRequired({ ...full, [field]: empty })).toBe(true);
  });

  it('a complete form passes, with either sex', () => {
    expect(missingRequired(full)).toBe(false);
    expect(missingRequired({ ...full, sex: '男' })).toBe(false);
  });

  it('an empty form is refused', () => {
    expect(missingRequired(emptyProfile())).toBe(true);
  });
});

describe('profile: sex and prefill', () => {
  it.each([
    { Sex: 0, form: '女', label: '女', sent: 0 },
    { Sex: 1, form: '男', label: '男', sent: 1 },
  ] as const)('record Sex $Sex saved untouched sends $sent', ({ Sex, form, label, sent }) => {
    // Sex 0 is a real answer, so a plain truthiness test in `prefill` would turn 女 into a missing
    // sex. The row's `Sex` comes after the spread and replaces the one `recordOf` worked out.
    const p = prefill({ ...recordOf(full), Sex });
    expect(p.form.sex).toBe(form);
    expect(p.labels.sex).toBe(label);
    // The row's sex overrides the prefilled one, so this line tests only the step from word to
    // code: 女 gives 0, 男 gives 1.
    expect(saveInfoFields({ ...p.form, sex: form }).sex).toBe(sent);
  });

  it('a record without a sex asks for one and cannot be saved until one is chosen', () => {
    const p = prefill({ ...recordOf(full), Sex: null });
    expect([p.form.sex, p.labels.sex]).toEqual([null, '请选择性别']);
    expect(missingRequired(p.form)).toBe(true);
  });

  it('a record without a year asks for one and cannot be saved', () => {
    const p = prefill({ ...recordOf(full), Year: null });
    expect(p.labels.year).toBe('请选择高考年份');
    expect(missingRequired(p.form)).toBe(true);
  });

  it('no record: placeholder labels and an empty form', () => {
    expect(prefill(null)).toEqual({
      form: emptyProfile(),
      labels: { province: '请选择高考省份', sex: '请选择性别', year: '请选择高考年份' },
    });
  });

  it('a full record prefills every field and the saved fields match', () => {
    const p = prefill(recordOf(full));
    expect(p.labels).toEqual({ province: '广东', sex: '女', year: '2027' });
    // The label shows the year as the text "2027", yet the saved year is still the number 2027.
    // Apart from sex, sent as 0, every field comes back equal to `full`.
    expect(saveInfoFields({ ...p.form, sex: '女' })).toEqual({ ...full, sex: 0 });
  });
});

describe('profile: lists', () => {
  it('the years are those the service offers, and nothing else', () => {
    // The text '2029' and the fraction 2030.5 are dropped, not converted, and the whole years keep
    // their order.
    expect(examYearOptions({ ExamYears: [2027, 2028, '2029', 2030.5, 2030] })).toEqual([2027, 2028, 2030]);
    expect(examYearOptions({})).toEqual([]);
  });

  it('the province picker starts on the record province, else on the first row', () => {
    const list = [{ Key: '北京' }, { Key: '广东' }];
    expect(provinceStartRow(list, '广东')).toBe(1);
    expect(provinceStartRow(list, '火星')).toBe(0);
    expect(provinceStartRow(list, undefined)).toBe(0);
  });
});

describe('where each level leads', () => {
  // Level 1 alone leads to the scores and shows the hint. Level 2 goes back to personal
  // information like level 0, and level 3 has no page left to prompt for.
  it.each([
    { level: 0, prompt: 'pages/user_info', afterInfo: 'userTab', prompted: true, hint: false },
    { level: 1, prompt: 'pages/my_score/my_score', afterInfo: 'scores', prompted: true, hint: true },
    { level: 2, prompt: 'pages/user_info', afterInfo: 'userTab', prompted: true, hint: false },
    { level: 3, prompt: null, afterInfo: 'userTab', prompted: false, hint: false },
  ])('level $level', ({ level, prompt, afterInfo, prompted, hint }) => {
    expect(completionPage(level)).toBe(prompt);
    expect(afterProfileSaved(level).kind).toBe(afterInfo);
    expect(needsPrompt({ ProfectStatus: level })).toBe(prompted);
    expect(showsCompleteHint({ ProfectStatus: level })).toBe(hint);
  });

  it('saving at level 1 opens the score page two pages deep, so its way back skips the editor', () => {
    expect(afterProfileSaved(1)).toEqual({ kind: 'scores', url: '/pages/my_score/my_score?delta=2' });
    expect(afterProfileSaved(2)).toEqual({ kind: 'userTab', url: '/pages/user' });
  });

  it('signed out: no prompt, no hint', () => {
    // Null has to stay apart from a record at level 0: the table above expects a prompt for level
    // 0, while a missing record gets none.
    expect(needsPrompt(null)).toBe(false);
    expect(showsCompleteHint(null)).toBe(false);
  });
});

describe('the user centre offline', () => {
  const entry = (text: string) => [...CARDS, ...MENU].find((e) => e.text === text)!;
  it.each([
    ['考试结果', 'token', true],
    ['订单管理', 'token', true],
    ['报名记录', 'token', true],
    ['个人信息', 'token', false], // opens from the local copy
    ['个人信息', '', true], // signing in first
    ['设置', '', false],
  ])('%s with token "%s" needs the network: %s', (text, token, needs) => {
    // The 个人信息 entry appears with and without a token because its answer depends on the sign-in as
    // well as on the entry.
    expect(tapNeedsNetwork(entry(text), token)).toBe(needs);
  });
});

/**
 * Any sex other than 女, null included, becomes 1, so the cases for a missing sex set `Sex`
 * themselves after spreading this record.
 */
function recordOf(f: ProfileForm) {
  return {
    ProvinceCode: f.provincecode ?? undefined,
    ProvinceName: f.provincename,
    TrueName: f.truename,
    Sex: f.sex === '女' ? 0 : 1,
    SchoolName: f.schoolname,
    Year: f.year,
    Phone: f.phone,
  };
}
