// What each unified art category examines in a college's own exam, by art_types.code.
// The demo generator writes these subjects and the data check reads them back: a
// college may only set subjects of the categories its majors admit under.
export const EXAM_SUBJECTS: Readonly<Record<number, readonly string[]>> = {
  1: ['素描', '色彩', '速写'],
  2: ['声乐', '器乐演奏', '视唱练耳', '乐理'],
  3: ['舞蹈基本功', '剧目表演', '即兴舞蹈'],
  4: ['台词朗诵', '形体表演', '即兴表演', '故事写作'],
  5: ['稿件播读', '即兴评述', '模拟主持'],
  6: ['书法临摹', '书法创作'],
};

// Tags a private college never carries.
export const PUBLIC_ONLY_TAGS = ['双一流', '985', '211'] as const;
