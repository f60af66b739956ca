/*
 * Registers the console operations that read and save the prospectus page and that find, read and
 * edit one college. Each handler runs after its body schema has passed, cleans the text, checks
 * what a schema cannot, writes in a transaction, then reads the stored state again for the audit
 * entry and the answer. Cleaning comes before the checks, so emptiness and duplicates are judged
 * on the text that will be stored. The college save also compares the data rules before and after
 * its own change, and clears the college cache once the change is committed.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type {
  CollegeHit,
  CollegeSave,
  ConsoleCollege,
  ConsoleProspectusSection,
  ProspectusSave,
} from '../../../contract/console';
import { AppError, ErrorCode, ok } from '../http/envelope';
import { readProspectus, writeProspectus, type StoredSection } from '../content/prospectus';
import { collegeRules, failed } from '../data/check/rules';
import { PUBLIC_ONLY_TAGS } from '../reference/art';
import { PROVINCES } from '../reference/provinces';
import { cleanHtml, cleanText } from '../content/sanitize';
import type { ConsoleContext } from './context';
import { containsPattern } from '../search/keyword';

/**
 * The upper bound is the largest signed 32-bit integer.
 */
const id = { type: 'integer', minimum: 1, maximum: 2147483647 };
/**
 * These two lists feed the schema enums of the college save, and its tag check compares against
 * the same words literally, so a changed word must change in both places.
 */
const HOLDS = ['公办', '民办'];
const LEVELS = ['本科', '专科'];
// The width of colleges.tags and of colleges.tag_line.
const TAG_WIDTH = 400;

/**
 * Turns stored sections into the contract's field names. The get answer and both audit snapshots
 * go through it, so before and after have the same shape and can be compared.
 */
const sectionsOf = (stored: StoredSection[]): ConsoleProspectusSection[] =>
  stored.map((s) => ({
    Heading: s.heading,
    Rows: s.rows.map((r) => ({ ArticleId: r.articleId, Year: r.year, Title: r.title })),
  }));

// What the console's form calls a broken data rule, so a refusal says what to correct.
const RULE_WORDS: Record<string, string> = {
  'public-only-tags': '双一流、985、211 只能标注在公办本科院校上',
  'college-levels': '保存后将没有本科或专科院校，请核对层次',
  'college-logos': '该标志已由其他院校使用，请换一个标志',
};

// Tag names as the import reads them: split on either comma or 、, markup and blanks gone.
export function tagList(tags: string[]): string[] {
  // Order of first appearance is kept and blanks and repeats are dropped: ['985，211', ' 985 ', '']
  // splits into 985, 211, 985 and an empty piece, and gives ['985', '211']. No result contains a
  // comma, which lets the save join the tags with commas and load split them again.
  const out: string[] = [];
  for (const t of tags.flatMap((x) => cleanText(x).split(/[,，、]/)).map((x) => x.trim()))
    if (t && !out.includes(t)) out.push(t);
  return out;
}

export default function pageRoutes(_app: FastifyInstance, cc: ConsoleContext): void {
  const { db } = cc.deps.db;

  // The null means there is no body to describe, so the route gets no body schema.
  cc.op('/api/console/prospectus/get', null, async () => ok(sectionsOf(await readProspectus(db))));

  // The whole screen in one change: sections and rows added, edited, moved or removed.
  cc.op<ProspectusSave>(
    '/api/console/prospectus/save',
    {
      type: 'object',
      required: ['sections'],
      properties: {
        sections: {
          type: 'array',
          maxItems: 20,
          items: {
            type: 'object',
            required: ['heading', 'rows'],
            properties: {
              heading: { type: 'string', minLength: 1, maxLength: 60 },
              rows: {
                type: 'array',
                maxItems: 100,
                items: {
                  type: 'object',
                  required: ['articleid', 'year', 'title'],
                  properties: {
                    articleid: id,
                    year: { type: 'string', pattern: '^(|\\d{4})$' },
                    title: { type: 'string', minLength: 1, maxLength: 200 },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const now = cc.now();
      // The schema's minLength sees the raw text, so a heading of one space or of bare markup
      // passes it and becomes empty here. That is why the empty checks are made again below.
      const sections: StoredSection[] = req.body.sections.map((s) => ({
        heading: cleanText(s.heading),
        rows: s.rows.map((r) => ({ articleId: r.articleid, year: r.year, title: cleanText(r.title) })),
      }));
      if (sections.some((s) => !s.heading)) throw new AppError(ErrorCode.badRequest, '请填写栏目标题');
      // Compared after cleaning: 'A' and ' A ' are two strings in the request but one heading
      // here, so the set has size 1 against 2 sections and the save is refused.
      if (new Set(sections.map((s) => s.heading)).size !== sections.length)
        throw new AppError(ErrorCode.badRequest, '栏目标题不能重复');
      if (sections.some((s) => s.rows.some((r) => !r.title)))
        throw new AppError(ErrorCode.badRequest, '请填写条目标题');
      // An article may stand in several rows; each id is looked up once.
      const wanted = [...new Set(sections.flatMap((s) => s.rows.map((r) => r.articleId)))];
      // With no rows at all the query is skipped, because an empty IN list is not valid SQL on
      // every database.
      const found = new Set(
        wanted.length
          ? (await db.selectFrom('articles').select('id').where('id', 'in', wanted).execute()).map((a) => a.id)
          : [],
      );
      // Takes the first missing id in screen order, so the message names one article the editor
      // can find.
      const unknown = wanted.find((x) => !found.has(x));
      if (unknown !== undefined) throw new AppError(ErrorCode.badRequest, `文章${unknown}不存在`);
      const before = sectionsOf(await readProspectus(db));
      // The write runs in one transaction, so a failure part of the way through leaves the
      // previous page in place.
      await db.transaction().execute((trx) => writeProspectus(trx, sections));
      // Read back rather than built from the request, so the answer and the audit entry show what
      // was stored.
      const after = sectionsOf(await readProspectus(db));
      await cc.audit.write(req, now, { action: 'prospectus.save', target: 'prospectus', before, after });
      return ok(after);
    },
  );

  cc.op<{ keyword: string }>(
    '/api/console/colleges/find',
    {
      type: 'object',
      required: ['keyword'],
      properties: { keyword: { type: 'string', minLength: 1, maxLength: 50 } },
    },
    async (req) => {
      // A keyword of blanks meets minLength 1; without this check it would be searched as an empty
      // word.
      const word = req.body.keyword.trim();
      if (!word) throw new AppError(ErrorCode.badRequest, '请输入院校名称');
      // The pattern is bound as a parameter, and the escape clause makes backslash the LIKE escape
      // character. Ordering by id after sort keeps ties in a fixed order, so the cut at 20 rows
      // gives the same colleges each time.
      const rows = await db
        .selectFrom('colleges')
        .select(['code', 'name', 'province_name', 'city'])
        .where(sql<boolean>`name like ${containsPattern(word)} escape '\\'`)
        .orderBy('sort')
        .orderBy('id')
        .limit(20)
        .execute();
      return ok(rows.map((r): CollegeHit => ({ Code: r.code, Name: r.name, Province: r.province_name, City: r.city })));
    },
  );

  // Reads one college in the form the console edits. The get operation answers with it, and the
  // save calls it before and after its change; an unknown code therefore ends a save with notFound
  // before anything is written.
  const load = async (code: string): Promise<ConsoleCollege> => {
    const c = await db.selectFrom('colleges').selectAll().where('code', '=', code).executeTakeFirst();
    if (!c) throw new AppError(ErrorCode.notFound, '院校不存在');
    // Empty tags are handled apart because ''.split(',') gives [''], which would show the form one
    // blank tag.
    return {
      Code: c.code,
      Name: c.name,
      Initial: c.initial,
      Logo: c.logo,
      ProvinceCode: c.province_code,
      City: c.city,
      CollegeType: c.college_type,
      Hold: c.hold,
      EduType: c.edu_type_name,
      Tags: c.tags ? c.tags.split(',') : [],
      Address: c.address,
      Url: c.url,
      TelPhone: c.tel_phone,
      Introduction: c.introduction,
      Rules: c.rules_html,
      Guidance: c.guidance_html,
    };
  };
  const code = { type: 'string', minLength: 1, maxLength: 40 };

  cc.op<{ code: string }>(
    '/api/console/colleges/get',
    { type: 'object', required: ['code'], properties: { code } },
    async (req) =>
      ok({ College: await load(req.body.code), Provinces: PROVINCES.map((p) => ({ Code: p.code, Name: p.name })) }),
  );

  // There is no minLength, so these fields may be sent empty, but as the schema requires every key
  // they may not be left out.
  const text = (max: number) => ({ type: 'string', maxLength: max });
  // The limit applies to the markup as sent, before cleanHtml takes anything out.
  const html = { type: 'string', maxLength: 60000 };

  // The college's own page, checked as an import checks a colleges row and cleaned by the
  // phone's rules; the data rules that such a change can break must hold after it.
  cc.op<CollegeSave>(
    '/api/console/colleges/save',
    {
      type: 'object',
      required: Object.keys(FIELDS),
      properties: {
        code,
        name: { type: 'string', minLength: 1, maxLength: 200 },
        initial: { type: 'string', pattern: '^[A-Za-z]$' },
        logo: { type: 'string', maxLength: 200, pattern: '^[A-Za-z0-9_./-]*$' },
        provincecode: { type: 'integer', minimum: 1, maximum: 999999 },
        city: text(40),
        collegetype: text(40),
        hold: { type: 'string', enum: HOLDS },
        edutype: { type: 'string', enum: LEVELS },
        tags: { type: 'array', maxItems: 20, items: text(40) },
        address: text(400),
        url: text(400),
        telphone: text(100),
        introduction: html,
        rules: html,
        guidance: html,
      },
    },
    async (req) => {
      const now = cc.now();
      const b = req.body;
      const name = cleanText(b.name);
      if (!name) throw new AppError(ErrorCode.badRequest, '请填写院校名称');
      // The client sends only the code. The name stored beside it comes from the same PROVINCES
      // entry, so the two columns agree.
      const province = PROVINCES.find((p) => p.code === b.provincecode);
      if (!province) throw new AppError(ErrorCode.badRequest, '所在省份不正确');
      // The schema pattern allows dots and slashes, so '../x.png' would match it; this refuses a
      // path that climbs out of its folder.
      if (b.logo.includes('..')) throw new AppError(ErrorCode.badRequest, '标志格式不正确');
      const url = b.url.trim();
      // An empty address is allowed. Otherwise the scheme must be followed by at least one
      // character that is not a slash, blank, quote or angle bracket, and none of the last three
      // may follow anywhere.
      if (url && !/^https?:\/\/[^\s/<>"]+[^\s<>"]*$/i.test(url))
        throw new AppError(ErrorCode.badRequest, '官网应以 http:// 或 https:// 开头');
      const tags = tagList(b.tags);
      // The public-only-tags rule covers this too, but checking here refuses before any write and
      // names the tag concerned.
      const publicOnly = PUBLIC_ONLY_TAGS.find((t) => tags.includes(t));
      if (publicOnly && (b.hold !== '公办' || b.edutype !== '本科'))
        throw new AppError(ErrorCode.badRequest, `“${publicOnly}”只能标注在公办本科院校上`);
      const before = await load(b.code);
      // The college's own row is left out, so saving without changing the name is not a clash with
      // itself.
      const other = await db
        .selectFrom('colleges')
        .select('code')
        .where('name', '=', name)
        .where('code', '<>', b.code)
        .executeTakeFirst();
      if (other) throw new AppError(ErrorCode.badRequest, `院校名称“${name}”已由院校 ${other.code} 使用`);
      const city = cleanText(b.city);
      const collegeType = cleanText(b.collegetype);
      // As an import writes it: place, type, then the tags.
      const tagLine = [...new Set([province.name, city, collegeType, ...tags].filter(Boolean))].join(' · ');
      // The schema alone allows more than the columns hold: 20 tags of 40 characters with 19
      // commas come to 819, against 400. The tag line needs its own test because its separator is
      // three characters long: '985,211' is 7, '985 · 211' is 9.
      if (tagLine.length > TAG_WIDTH || tags.join(',').length > TAG_WIDTH)
        throw new AppError(ErrorCode.badRequest, '标签过多或过长');
      const fields = {
        name,
        initial: b.initial.toUpperCase(),
        logo: b.logo,
        province_code: province.code,
        province_name: province.name,
        city,
        college_type: collegeType,
        hold: b.hold,
        edu_type_name: b.edutype,
        tags: tags.join(','),
        tag_line: tagLine,
        address: cleanText(b.address),
        url,
        tel_phone: cleanText(b.telphone),
        introduction: cleanHtml(b.introduction),
        rules_html: cleanHtml(b.rules),
        guidance_html: cleanHtml(b.guidance),
      };
      // The row, its tag links and the rule check share one transaction, so a throw inside,
      // including the refusal at the end, undoes the row and the links together.
      await db.transaction().execute(async (trx) => {
        // The rules must read through trx; on another connection the second run would not see the
        // uncommitted change.
        const ctx = { db: trx, dialect: cc.deps.db.dialect };
        // Must run before the update, since it records which rules were already broken.
        const held = new Set(failed(await collegeRules(ctx, b.code)).map((r) => r.name));
        const row = await trx
          .updateTable('colleges')
          .set(fields)
          .where('code', '=', b.code)
          .returning('id')
          .executeTakeFirstOrThrow();
        // The tag filter follows the tags, as an import sets it.
        const options = await trx.selectFrom('college_tag_options').select(['code', 'name']).execute();
        // Links are replaced as a whole: old ones go first, then one is added per option whose
        // name is among the tags. A tag without an option stays in the college's text but gets no
        // link.
        await trx.deleteFrom('college_tag_links').where('college_id', '=', row.id).execute();
        const links = options
          .filter((o) => tags.includes(o.name))
          .map((o) => ({ tag_code: o.code, college_id: row.id }));
        // Without tags that match an option there is nothing to insert, and an insert needs at
        // least one row.
        if (links.length) await trx.insertInto('college_tag_links').values(links).execute();
        // A rule already broken before this save is not this save's to refuse.
        const broken = failed(await collegeRules(ctx, b.code)).find((r) => !held.has(r.name));
        // Rules are compared by name. If college-logos failed before and still fails, the save
        // passes; if it fails only now, the save is refused with its wording from RULE_WORDS, or
        // the rule's own text where that table has none.
        if (broken) throw new AppError(ErrorCode.badRequest, RULE_WORDS[broken.name] ?? broken.rule);
      });
      // Cleared after the commit: cleared earlier, a read in between could fill the cache again
      // with the old row.
      cc.collegeCache.clear();
      const after = await load(b.code);
      await cc.audit.write(req, now, { action: 'college.edit', target: `college:${b.code}`, before, after });
      return ok(after);
    },
  );
}

/**
 * The Record type makes the compiler demand an entry for each key of CollegeSave, so a field added
 * to the contract cannot be forgotten in the schema's required list. It may stand below pageRoutes
 * because it is read when that function runs, after the module has loaded.
 */
const FIELDS: Record<keyof CollegeSave, true> = {
  code: true,
  name: true,
  initial: true,
  logo: true,
  provincecode: true,
  city: true,
  collegetype: true,
  hold: true,
  edutype: true,
  tags: true,
  address: true,
  url: true,
  telphone: true,
  introduction: true,
  rules: true,
  guidance: true,
};
