// The personal-information form: prefill from the stored record, the labels of the
// three picker rows, the required-field check and the fields `saveinfo` takes.
import type { SaveInfoReq } from '@contract/account';
import type { UserRecord } from '@/session';

export type SexText = '女' | '男';
export const SEXES: SexText[] = ['女', '男'];

export interface ProfileForm {
  provincecode: number | null;
  provincename: string;
  truename: string;
  sex: SexText | null; // null until the record or the picker says which
  schoolname: string;
  year: number;
  phone: string;
}

export interface ProfileLabels {
  province: string;
  sex: string;
  year: string;
}

export function emptyProfile(): ProfileForm {
  return { provincecode: null, provincename: '', truename: '', sex: null, schoolname: '', year: 0, phone: '' };
}

// Before the record has been read the province row asks for a choice.
export const UNREAD_LABELS: ProfileLabels = { province: '请选择高考省份', sex: '请选择性别', year: '请选择高考年份' };

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function prefill(record: UserRecord | null): { form: ProfileForm; labels: ProfileLabels } {
  const form = emptyProfile();
  if (!record) return { form, labels: { ...UNREAD_LABELS } };
  const code = Number(record.ProvinceCode);
  form.provincecode =
    record.ProvinceCode === null || record.ProvinceCode === undefined || !Number.isFinite(code) ? null : code;
  form.provincename = text(record.ProvinceName);
  form.truename = text(record.TrueName);
  if (record.Sex === 0) form.sex = '女';
  else if (record.Sex === 1) form.sex = '男';
  form.schoolname = text(record.SchoolName);
  const year = Number(record.Year);
  form.year = record.Year === null || record.Year === undefined || !Number.isFinite(year) ? 0 : year;
  form.phone = text(record.Phone);
  const labels: ProfileLabels = {
    province: text(record.ProvinceName),
    sex: record.Sex === null || record.Sex === undefined ? '请选择性别' : record.Sex === 0 ? '女' : '男',
    year: record.Year === null || record.Year === undefined ? '请选择高考年份' : String(record.Year),
  };
  return { form, labels };
}

// The sex travels as a number: 0 for "女", 1 for "男".
export function sexCode(sex: SexText): 0 | 1 {
  return sex === '女' ? 0 : 1;
}

// Every field must be present and not zero; a sex nobody chose blocks the save like any
// other, so that none is recorded on the user's behalf.
export function missingRequired(form: ProfileForm): boolean {
  const present = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== 0;
  return ![form.provincecode, form.provincename, form.truename, form.sex, form.schoolname, form.year, form.phone].every(
    present,
  );
}

// Called once missingRequired has passed the form.
export function saveInfoFields(form: ProfileForm & { sex: SexText }): SaveInfoReq {
  return {
    provincecode: Number(form.provincecode),
    provincename: form.provincename,
    truename: form.truename,
    sex: sexCode(form.sex),
    schoolname: form.schoolname,
    year: form.year,
    phone: form.phone,
  };
}

// The province picker opens on the record's province, else on the first row.
export function provinceStartRow(provinces: { Key: string }[], recordProvinceName: string | undefined): number {
  const i = provinces.findIndex((p) => p.Key === recordProvinceName);
  return i < 0 ? 0 : i;
}

// Where a fresh level sends the user after saving personal information.
export function afterProfileSaved(level: number): { kind: 'scores'; url: string } | { kind: 'userTab'; url: string } {
  return level === 1
    ? { kind: 'scores', url: '/pages/my_score/my_score?delta=2' }
    : { kind: 'userTab', url: '/pages/user' };
}
