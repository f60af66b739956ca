/*
 * Seeds the major catalogue with sample texts, salaries and city shares, then the industry tree.
 * Catalogue majors come first; if the options ask for a larger total, generated ones fill the gap
 * without salary or city rows. Both kinds go through the same insert routine, which writes a
 * category, then its majors, and uses the returned ids for the dependent rows. Salaries and shares
 * draw from one 'major' stream, so their order fixes the figures.
 */
import type { Insertable } from 'kysely';
import type { Seeder } from './types';
import type { Rng } from './random';
import type { Db } from '../../db/dialect';
import { majorCatalogue, type CatalogueCategory } from './major-catalogue';
import { industryTree } from './industry-tree';
import type { IndustryTable, MajorSalaryTable, MajorCityTable } from '../../db/tables/major';

// Sample texts per catalogue category; {n} stands for the major's name. Our own words.
const texts: Record<string, { intro: string; direction: string; course: string; posts: string[] }> = {
  '1301': {
    intro:
      '（示例内容）{n}专业立足艺术学理论，引导学生系统了解中外艺术的历史脉络与基本理论，学习用文字和研究方法去理解、评价和推广艺术作品，兼顾人文素养与实践能力的培养。',
    direction: '培养能在文化机构、博物馆、美术馆、演艺团体和文化企业从事研究、策划、管理与传播工作的复合型人才。',
    course: '艺术概论、中国艺术史、外国艺术史、艺术批评、文化产业概论、艺术策划与管理、田野调查方法。',
    posts: ['策展助理', '文化项目专员', '艺术编辑'],
  },
  '1302': {
    intro:
      '（示例内容）{n}专业以音乐与舞蹈的专业训练为核心，重视基本功、舞台实践与理论修养的结合，帮助学生在技艺、审美和表现力上全面成长。',
    direction: '培养能在专业院团、学校、文化馆站和演艺企业从事表演、创作、教学与组织工作的人才。',
    course: '专业主课、视唱练耳、基本乐理、中外音乐史、舞蹈基训、艺术实践、舞台表演。',
    posts: ['演员', '艺术教师', '艺术指导'],
  },
  '1303': {
    intro:
      '（示例内容）{n}专业面向戏剧与影视行业，课程贯穿创作、表演、制作与理论分析，学生在大量的作品实践中掌握从构思到呈现的完整流程。',
    direction: '培养能在影视公司、电视台、网络平台、剧院和文化企业从事创作、制作、表演与策划工作的人才。',
    course: '视听语言、剧作基础、影视导演基础、摄影与剪辑、戏剧史论、影视作品分析、创作实践。',
    posts: ['编导', '后期制作', '影视策划'],
  },
  '1304': {
    intro:
      '（示例内容）{n}专业以造型能力和艺术创作为根本，在扎实的写生训练之上引导学生形成个人的艺术语言，同时学习美术史论，提高审美判断与表达能力。',
    direction: '培养能在美术创作、美术教育、出版传媒、博物馆和文化创意领域从事创作、教学与研究工作的人才。',
    course: '素描、色彩、速写、创作构图、中外美术史、艺术解剖、材料与技法、毕业创作。',
    posts: ['美术教师', '插画师', '艺术创作'],
  },
  '1305': {
    intro:
      '（示例内容）{n}专业把艺术审美与设计方法结合起来，从设计基础、设计思维到项目实践逐步深入，强调调研、创意和动手实现，让学生能用设计解决真实问题。',
    direction: '培养能在设计公司、企业设计部门、互联网与传媒机构从事设计、策划与管理工作的应用型人才。',
    course: '设计素描、设计色彩、构成基础、设计史、设计方法、计算机辅助设计、专题设计、毕业设计。',
    posts: ['设计师', '设计助理', '项目主管'],
  },
  '5501': {
    intro:
      '（示例内容）{n}专业重视动手能力和岗位技能，课程紧贴行业的常用工具和工作流程，学生在项目实训中完成从方案到成品的全过程。',
    direction: '培养能在设计工作室、制作企业和文化创意公司从事设计制作、技术支持与营销服务的技术技能人才。',
    course: '造型基础、色彩基础、软件应用、工艺与材料、专业项目实训、顶岗实习。',
    posts: ['设计制作员', '美工', '技术主管'],
  },
  '5502': {
    intro: '（示例内容）{n}专业以舞台实践为主线，通过基本功训练、剧目排练和演出实习提高学生的表演技能与职业素养。',
    direction: '培养能在演艺团体、文旅演出项目、群众文化机构和培训机构从事表演、编排与辅导工作的技术技能人才。',
    course: '专业基本功、剧目排练、形体训练、音乐基础、舞台实践、艺术概论。',
    posts: ['演员', '培训教师', '演出助理'],
  },
};
/**
 * The introduction has no {n}, so generated majors all share the same text.
 */
const generatedText = { intro: '（生成的示例专业）', direction: '', course: '', posts: ['示例岗位'] };

const cities = ['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '南京', '西安', '长沙', '重庆', '苏州'];

function salaryRows(rand: Rng, posts: string[], majorId: number): Insertable<MajorSalaryTable>[] {
  return posts.map((post, i) => {
    const base = rand.int(35, 70) * 100;
    const hundreds = (n: number) => Math.round(n / 100) * 100;
    // The upper end is 1.4 times the lower, both rounded to hundreds. A base of 5000 gives
    // 5000-7000 for fresh pay, 7500-10500 for one to three years and 11000-15400 for three to
    // five.
    const band = (k: number) => `${hundreds(base * k)}-${hundreds(base * k * 1.4)}`;
    return { major_id: majorId, post, fresh_pay: band(1), pay_1_3: band(1.5), pay_3_5: band(2.2), sort: i + 1 };
  });
}

function cityRows(rand: Rng, majorId: number): Insertable<MajorCityTable>[] {
  const chosen: string[] = [];
  // Repeats are drawn again, so the loop can end only while the city list holds at least five
  // different names.
  while (chosen.length < 5) {
    const c = rand.pick(cities);
    if (!chosen.includes(c)) chosen.push(c);
  }
  // Five shares that fall from the first city on and leave room for "other".
  let left = 80;
  // The first four cities take 30 to 45% of what is left, the last takes half, and none gets less
  // than 3. With middling draws the shares are 30, 19, 12, 7 and 6, which leaves 26 for "other".
  return chosen.map((city, i) => {
    const share =
      i === 4 ? Math.max(3, Math.round(left / 2)) : Math.max(3, Math.round(left * (0.3 + rand.next() * 0.15)));
    left -= share;
    return { major_id: majorId, city, share, sort: i + 1 };
  });
}

// Extra majors beyond the catalogue, only when a benchmark asks for a large table.
function generatedCategories(count: number): CatalogueCategory[] {
  // Cuts the count into categories of up to 50: 110 majors become G001 and G002 with 50 each and
  // G003 with 10. Codes restart in each category, while the numbers in the names run on.
  const out: CatalogueCategory[] = [];
  for (let n = 0, c = 1; n < count; c++) {
    const size = Math.min(50, count - n);
    const code = `G${String(c).padStart(3, '0')}`;
    out.push({
      code,
      level: 1,
      name: `生成示例类${c}`,
      majors: Array.from({ length: size }, (_, i) => ({
        code: `${code}${String(i + 1).padStart(3, '0')}`,
        name: `生成示例专业${String(n + i + 1).padStart(5, '0')}`,
        years: '4',
        degree: '艺术学学士',
      })),
    });
    // Added only after the names are built, since they number from the old value of n.
    n += size;
  }
  return out;
}

async function insertCatalogue(
  db: Db,
  rand: Rng,
  categories: CatalogueCategory[],
  generated: boolean,
  sortFrom: number,
) {
  // One transaction covers the whole list of categories, so a failure leaves none of them behind.
  await db.db.transaction().execute(async (tx) => {
    for (const [ci, cat] of categories.entries()) {
      await tx
        .insertInto('major_categories')
        .values({
          code: cat.code,
          level: cat.level,
          name: cat.name,
          sort: sortFrom + ci,
          is_generated: generated ? 1 : 0,
        })
        .execute();
      const t = generated ? generatedText : texts[cat.code];
      // The new ids are needed below to link salary and city rows to their majors.
      const rows = await tx
        .insertInto('majors')
        .values(
          cat.majors.map((m, mi) => ({
            code: m.code,
            name: m.name,
            level: cat.level,
            category_code: cat.code,
            category: cat.name,
            study_years: m.years,
            degree: m.degree,
            introduction: t.intro.replace('{n}', m.name),
            direction: t.direction,
            main_course: t.course,
            sort: mi + 1,
            is_generated: generated ? 1 : 0,
          })),
        )
        .returning('id')
        .execute();
      // Generated majors stop here and spend no random draws.
      if (generated) continue;
      // All salaries of a category are drawn before its city shares; swapping the two lines would
      // change both sets of figures.
      const salaries = rows.flatMap((r) => salaryRows(rand, t.posts, r.id));
      const shares = rows.flatMap((r) => cityRows(rand, r.id));
      await tx.insertInto('major_salaries').values(salaries).execute();
      await tx.insertInto('major_cities').values(shares).execute();
    }
  });
}

async function insertIndustries(db: Db) {
  const rows: Insertable<IndustryTable>[] = [];
  let hot = 0;
  let traditional = 0;
  for (const ind of industryTree) {
    // Hot and traditional industries count separately, so both sequences start at 1.
    const sort = ind.hot ? ++hot : ++traditional;
    // Codes grow by two digits per depth: industry H01, branch H0102, occupation H010203. Dropping
    // the last two digits gives the parent's code.
    const code = `${ind.hot ? 'H' : 'T'}${String(sort).padStart(2, '0')}`;
    const is_hot = ind.hot ? 1 : 0;
    rows.push({ code, name: ind.name, parent_code: null, depth: 1, is_hot, sort });
    ind.branches.forEach((br, bi) => {
      const bcode = `${code}${String(bi + 1).padStart(2, '0')}`;
      rows.push({ code: bcode, name: br.name, parent_code: code, depth: 2, is_hot, sort: bi + 1 });
      br.occupations.forEach((oc, oi) => {
        rows.push({
          code: `${bcode}${String(oi + 1).padStart(2, '0')}`,
          name: oc.name,
          parent_code: bcode,
          depth: 3,
          is_hot,
          sort: oi + 1,
          job_duties: oc.duties,
          job_require: oc.require,
          hot_city: oc.cities,
        });
      });
    });
  }
  await db.db.transaction().execute(async (tx) => {
    await tx.insertInto('industries').values(rows).execute();
  });
}

export const seedMajors: Seeder = async (db, opts) => {
  const rand = opts.rng('major');
  await insertCatalogue(db, rand, majorCatalogue, false, 1);
  const real = majorCatalogue.reduce((n, c) => n + c.majors.length, 0);
  // The option is the wanted total, not an addition: with 90 catalogue majors, 200 makes 110 more,
  // while 90 or less, or no value, makes none.
  const extra = (opts.majors ?? 0) - real;
  if (extra > 0) {
    const gen = generatedCategories(extra);
    // Batches of categories keep each insert well under the parameter limits.
    for (let i = 0; i < gen.length; i += 20) {
      // Each call commits on its own, with at most 1000 majors, and the offset keeps the category
      // sort values running on from the catalogue.
      await insertCatalogue(db, rand, gen.slice(i, i + 20), true, majorCatalogue.length + 1 + i);
    }
  }
  await insertIndustries(db);
};
