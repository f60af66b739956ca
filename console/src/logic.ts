// Plain rules of the console's screens.
import type { ArticleState, ConsoleProspectusSection, ProspectusSave, StaffRole } from '@contract/console';

export const ROLE_NAMES: Record<StaffRole, string> = {
  editor: '编辑',
  clerk: '数据专员',
  finance: '财务',
  admin: '管理员',
};

export interface Section {
  path: string;
  title: string;
  roles: StaffRole[]; // the administrator sees every section
}

// What the menu offers a role. The service checks every operation itself; this only hides.
export const SECTIONS: Section[] = [
  { path: '/articles', title: '文章', roles: ['editor'] },
  { path: '/home', title: '首页配置', roles: ['editor'] },
  { path: '/prospectus', title: '统考简章', roles: ['editor'] },
  { path: '/exams', title: '模拟考试', roles: ['clerk'] },
  { path: '/colleges', title: '院校信息', roles: ['clerk'] },
  { path: '/import', title: '数据导入', roles: ['clerk'] },
  { path: '/orders', title: '订单', roles: ['finance'] },
  { path: '/staff', title: '员工账号', roles: [] },
  { path: '/audit', title: '操作日志', roles: [] },
];

export const sectionsFor = (role: StaffRole) => SECTIONS.filter((s) => role === 'admin' || s.roles.includes(role));

export const KINDS: Record<number, string> = { 1: '艺考快讯', 2: '艺考攻略', 3: '艺考政策' };

export const STATE_NAMES: Record<ArticleState, string> = {
  draft: '未发布',
  scheduled: '定时发布',
  published: '已发布',
};

export { ORDER_STATES } from '@contract/console';

export const yuan = (fen: number) => (fen / 100).toFixed(2);

// "12.5" yuan as whole fen, or null for anything that is not an amount.
export function fenOf(text: string): number | null {
  const m = /^\s*(\d{1,7})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

// A datetime-local value ("2026-12-25T18:30"), read as China time, as an ISO instant.
export function chinaInstant(local: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(local)) return null;
  return `${local}:00+08:00`;
}

// An ISO instant shown in China time, "2026-12-25 18:30:00", as the service's own times read.
export function chinaText(isoText: string | null): string {
  if (!isoText) return '';
  const ms = Date.parse(isoText);
  if (!Number.isFinite(ms)) return '';
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

export function routeParts(path: string): { section: string; arg: string } {
  const [, section = '', arg = ''] = path.split('/');
  return { section: `/${section}`, arg: decodeURIComponent(arg) };
}

// The list with its item `i` moved `by` places, or as it was when that leaves the list.
export function moved<T>(list: readonly T[], i: number, by: number): T[] {
  const j = i + by;
  const out = [...list];
  if (i < 0 || i >= list.length || j < 0 || j >= list.length) return out;
  [out[i], out[j]] = [out[j], out[i]];
  return out;
}

// The prospectus form as the service takes it: texts trimmed, the article number as typed.
export function prospectusBody(sections: ConsoleProspectusSection[]): ProspectusSave {
  return {
    sections: sections.map((s) => ({
      heading: s.Heading.trim(),
      rows: s.Rows.map((r) => ({ articleid: Number(r.ArticleId), year: String(r.Year).trim(), title: r.Title.trim() })),
    })),
  };
}

// Tags as typed in one box: separated by commas or 、, blanks dropped, each once.
export function tagsOf(text: string): string[] {
  return [
    ...new Set(
      text
        .split(/[,，、]/)
        .map((t) => t.trim())
        .filter(Boolean),
    ),
  ];
}
