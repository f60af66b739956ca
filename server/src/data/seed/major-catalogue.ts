// The art majors of the national catalogues, as published: the 13 艺术学 discipline of
// the undergraduate catalogue and the art-design and performing-art classes of the
// higher-vocational (专科) catalogue. Codes, names, study lengths and degrees are facts;
// the descriptive texts built from them in major.ts are our own sample content.

export interface CatalogueMajor {
  /**
   * Kept as text because some codes end in T or TK. It starts with the code of its category, as
   * 130102T does under 1301.
   */
  code: string;
  /**
   * Not unique across levels: 视觉传达设计 is both 130502 and 550102, so look a major up by code. The
   * name also replaces {n} in the sample introduction.
   */
  name: string;
  /**
   * Digits only, without a unit, stored unchanged as study_years.
   */
  years: string;
  /**
   * Holds the whole wording, so a major that can award two degrees names both in one string, and a
   * diploma major holds 无 instead of an empty value.
   */
  degree: string;
}

export interface CatalogueCategory {
  /**
   * Also the key of the sample texts in major.ts. A category added here needs an entry there, or
   * seeding fails when it reads the introduction.
   */
  code: string;
  /**
   * 1 is undergraduate and 2 is vocational. The value is written to the category row and repeated
   * on its majors.
   */
  level: 1 | 2;
  /**
   * Copied onto the major rows as well, next to the category code.
   */
  name: string;
  /**
   * Position in the list becomes the sort value, counted from 1 within the category.
   */
  majors: CatalogueMajor[];
}

const ART = '艺术学学士';
/**
 * The degree defaults to the plain arts degree; pass the third argument for a major with a joint
 * one, as 艺术管理 does.
 */
const BACHELOR = (code: string, name: string, degree = ART): CatalogueMajor => ({ code, name, years: '4', degree });
// Vocational (专科) study awards a diploma, no degree.
const DIPLOMA = (code: string, name: string): CatalogueMajor => ({ code, name, years: '3', degree: '无' });

/**
 * Seven categories with 90 majors in all. Their order sets the category sort values 1 to 7, and
 * generated categories continue from 8. The order also decides which random salaries and city
 * shares a major receives, so inserting an entry in the middle changes the sample figures of those
 * after it.
 */
export const majorCatalogue: CatalogueCategory[] = [
  {
    code: '1301',
    level: 1,
    name: '艺术学理论类',
    majors: [
      BACHELOR('130101', '艺术史论'),
      BACHELOR('130102T', '艺术管理', '艺术学、管理学学士'),
      BACHELOR('130103T', '非物质文化遗产保护'),
    ],
  },
  {
    code: '1302',
    level: 1,
    name: '音乐与舞蹈学类',
    majors: [
      BACHELOR('130201', '音乐表演'),
      BACHELOR('130202', '音乐学'),
      BACHELOR('130203', '作曲与作曲技术理论'),
      BACHELOR('130204', '舞蹈表演'),
      BACHELOR('130205', '舞蹈学'),
      BACHELOR('130206', '舞蹈编导'),
      BACHELOR('130207T', '舞蹈教育'),
      BACHELOR('130208TK', '航空服务艺术与管理'),
      BACHELOR('130209T', '流行音乐'),
      BACHELOR('130210T', '音乐治疗'),
      BACHELOR('130211T', '流行舞蹈'),
    ],
  },
  {
    code: '1303',
    level: 1,
    name: '戏剧与影视学类',
    majors: [
      BACHELOR('130301', '表演'),
      BACHELOR('130302', '戏剧学'),
      BACHELOR('130303', '电影学'),
      BACHELOR('130304', '戏剧影视文学'),
      BACHELOR('130305', '广播电视编导'),
      BACHELOR('130306', '戏剧影视导演'),
      BACHELOR('130307', '戏剧影视美术设计'),
      BACHELOR('130308', '录音艺术'),
      BACHELOR('130309', '播音与主持艺术'),
      BACHELOR('130310', '动画'),
      BACHELOR('130311T', '影视摄影与制作'),
      BACHELOR('130312T', '影视技术', '艺术学、工学学士'),
      BACHELOR('130313T', '戏剧教育'),
    ],
  },
  {
    code: '1304',
    level: 1,
    name: '美术学类',
    majors: [
      BACHELOR('130401', '美术学'),
      BACHELOR('130402', '绘画'),
      BACHELOR('130403', '雕塑'),
      BACHELOR('130404', '摄影'),
      BACHELOR('130405T', '书法学'),
      BACHELOR('130406T', '中国画'),
      BACHELOR('130407TK', '实验艺术'),
      BACHELOR('130408TK', '跨媒体艺术'),
      BACHELOR('130409T', '文物保护与修复', '艺术学、历史学学士'),
      BACHELOR('130410T', '漫画'),
    ],
  },
  {
    code: '1305',
    level: 1,
    name: '设计学类',
    majors: [
      BACHELOR('130501', '艺术设计学'),
      BACHELOR('130502', '视觉传达设计'),
      BACHELOR('130503', '环境设计'),
      BACHELOR('130504', '产品设计'),
      BACHELOR('130505', '服装与服饰设计'),
      BACHELOR('130506', '公共艺术'),
      BACHELOR('130507', '工艺美术'),
      BACHELOR('130508', '数字媒体艺术'),
      BACHELOR('130509T', '艺术与科技'),
      BACHELOR('130510TK', '陶瓷艺术设计'),
      BACHELOR('130511T', '新媒体艺术'),
      BACHELOR('130512T', '包装设计'),
    ],
  },
  {
    code: '5501',
    level: 2,
    name: '艺术设计类',
    majors: [
      DIPLOMA('550101', '工艺美术品设计'),
      DIPLOMA('550102', '视觉传达设计'),
      DIPLOMA('550103', '数字媒体艺术设计'),
      DIPLOMA('550104', '书画艺术'),
      DIPLOMA('550105', '产品艺术设计'),
      DIPLOMA('550106', '家具艺术设计'),
      DIPLOMA('550107', '皮具艺术设计'),
      DIPLOMA('550108', '服装与服饰设计'),
      DIPLOMA('550109', '室内艺术设计'),
      DIPLOMA('550110', '展示艺术设计'),
      DIPLOMA('550111', '环境艺术设计'),
      DIPLOMA('550112', '美术'),
      DIPLOMA('550113', '雕刻艺术设计'),
      DIPLOMA('550114', '包装艺术设计'),
      DIPLOMA('550115', '陶瓷设计与工艺'),
      DIPLOMA('550116', '首饰设计与工艺'),
      DIPLOMA('550117', '玉器设计与工艺'),
      DIPLOMA('550118', '刺绣设计与工艺'),
      DIPLOMA('550119', '雕塑设计'),
      DIPLOMA('550120', '摄影与摄像艺术'),
      DIPLOMA('550121', '服装陈列与展示设计'),
      DIPLOMA('550122', '游戏艺术设计'),
      DIPLOMA('550123', '动漫设计'),
    ],
  },
  {
    code: '5502',
    level: 2,
    name: '表演艺术类',
    majors: [
      DIPLOMA('550201', '表演艺术'),
      DIPLOMA('550202', '戏剧影视表演'),
      DIPLOMA('550203', '歌舞表演'),
      DIPLOMA('550204', '戏曲表演'),
      DIPLOMA('550205', '曲艺表演'),
      DIPLOMA('550206', '音乐剧表演'),
      DIPLOMA('550207', '舞蹈表演'),
      DIPLOMA('550208', '国际标准舞'),
      DIPLOMA('550209', '服装表演'),
      DIPLOMA('550210', '模特与礼仪'),
      DIPLOMA('550211', '现代流行音乐'),
      DIPLOMA('550212', '作曲技术'),
      DIPLOMA('550213', '音乐制作'),
      DIPLOMA('550214', '钢琴伴奏'),
      DIPLOMA('550215', '钢琴调律'),
      DIPLOMA('550216', '舞蹈编导'),
      DIPLOMA('550217', '舞台艺术设计与制作'),
      DIPLOMA('550218', '音乐表演'),
    ],
  },
];
