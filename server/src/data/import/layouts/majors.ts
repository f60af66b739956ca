/*
 * Sets the columns of a majors sheet and checks its rows against the known colleges, so a college
 * must be known before its majors.
 */
import { opt, req, type Layout, type RowCheck } from './reader';

// One row per major a college admits to, under its group.
export interface MajorRow {
  college_code: string;
  group_name: string;
  major_name: string;
}

export const majorsLayout: Layout = {
  kind: 'majors',
  title: 'majors per college',
  names: ['majors', '招生专业'],
  columns: [req('院校代码'), opt('院校名称'), req('专业类'), req('专业名称')],
};

export const checkMajor: RowCheck<MajorRow> = (r, known, seen) => {
  const code = r.college(known, '院校代码', '院校名称');
  const group = r.text('专业类', { required: true, max: 100 });
  const major = r.text('专业名称', { required: true });
  // The group is left out, so one major under two groups of a college is a repeat.
  const key = `${code}\u0000${major}`;
  const again = seen.get(key);
  // An empty name was already refused above.
  if (major && again) r.fault('专业名称', `"${major}" of college ${code} is already on row ${again}`);
  seen.set(key, r.row);
  return { college_code: code, group_name: group, major_name: major };
};
