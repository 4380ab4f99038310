/*
 * Covers the learner's goal as plain data: cleaning untrusted input, merging a patch, wording the
 * goal in Chinese, and deriving a vocabulary size, an exam and interest tags from it. Cleaning and
 * merging keep the same rules between fields, since a grade must fit its stage and an exam without
 * a purpose brings the purpose exam. The derived values come from the rows of GRADE_NEEDS, where a
 * grade is looked up before its stage. Most checks are tables whose first column names the case.
 */
import {
  EXAM_CHIP,
  EXAM_ZH,
  GRADE_CHIP,
  GRADE_NEEDS,
  GRADE_ZH,
  MINUTES_CHIP,
  PURPOSE_CHIP,
  PURPOSE_ZH,
  STAGE_CHIP,
  STAGE_ZH,
  gradeNeeds,
  minutesZh,
  goalPatchFrom,
  goalSayZh,
  interestTags,
  laterGoal,
  mergeGoal,
  sanitizeGoal,
  sizeForGoal,
  suggestedExam,
  cleanCity,
  type LearnerGoal,
} from '../goal';

describe('sanitizeGoal', () => {
  // No fallback time is passed, so a missing or negative time comes out as 0. When stage and grade
  // disagree, the stage wins and the grade is dropped. A value outside its list is left out, and a
  // goal with no valid field left is null rather than an empty object. Chinese city names need 2
  // to 12 ideographs, so 京 and the name of 13 both fail.
  test.each<[string, unknown, LearnerGoal | null]>([
    ['a grade brings its stage', { grade: 'j2' }, { at: 0, stage: 'junior', grade: 'j2' }],
    ['a grade of another stage is dropped', { stage: 'senior', grade: 'j2' }, { at: 0, stage: 'senior' }],
    ['an exam alone implies the purpose', { exam: 'ielts' }, { at: 0, exam: 'ielts', purpose: 'exam' }],
    ['an exam beside another purpose stays', { purpose: 'read', exam: 'cet4' }, { at: 0, purpose: 'read', exam: 'cet4' }],
    ['minutes as text', { minutes: '10' }, { at: 0, minutes: 10 }],
    ['minutes off the list', { minutes: 15 }, null],
    ['empty minutes text', { minutes: '' }, null],
    ['a Chinese city is trimmed', { city: '  上海 ' }, { at: 0, city: '上海' }],
    ['inner blanks of a Latin city collapse', { city: " St.  John's\tTown " }, { at: 0, city: "St. John's Town" }],
    ['one ideograph is no city', { city: '京' }, null],
    ['13 ideographs is no city', { city: '一二三四五六七八九十一二三' }, null],
    ['a Latin city of one letter', { city: 'X' }, null],
    ['unknown values only', { stage: 'alien', purpose: 'win', exam: 'sat' }, null],
    ['a valid time is kept', { at: 1234, stage: 'work' }, { at: 1234, stage: 'work' }],
    ['a negative time takes the fallback', { at: -1, stage: 'work' }, { at: 0, stage: 'work' }],
    ['not an object', 'junior', null],
    ['an array', [{ stage: 'work' }], null],
    ['null', null, null],
  ])('%s', (_name, raw, expected) => {
    // toEqual treats a key holding undefined as absent, so these rows do not tell the two apart.
    expect(sanitizeGoal(raw)).toEqual(expected);
  });

  test('the fallback time applies to a missing time', () => {
    // The text 'soon' is no time, so the second argument, 99, takes its place while the valid
    // stage is kept.
    expect(sanitizeGoal({ stage: 'kid', at: 'soon' }, 99)).toEqual({ at: 99, stage: 'kid' });
  });

  // The upper bound itself: ten ideographs plus two make twelve, one fewer than the rejected name
  // above.
  test('the twelve-ideograph city survives', () => {
    expect(cleanCity('一二三四五六七八九十一二')).toBe('一二三四五六七八九十一二');
  });
});

describe('mergeGoal', () => {
  // A fixed time lets each row state the merged time exactly; the stored goals carry 1, so a time
  // that was not renewed would show.
  const now = 5000;
  // In a patch, null removes a field, an absent field stays, and an unknown value leaves the
  // stored one alone. Fields that depend on each other are settled afterwards. Removing gaokao
  // also removes the purpose exam, but removing only that purpose has no lasting effect, because
  // the remaining toefl implies it again. A grade sent without a stage moves the goal to its own
  // stage, so s2 turns college into senior.
  test.each<[string, LearnerGoal | null, Record<string, unknown>, LearnerGoal | null]>([
    ['removing the exam removes the exam purpose', { at: 1, purpose: 'exam', exam: 'gaokao', minutes: 5 }, { exam: null }, { at: now, minutes: 5 }],
    ['removing the exam keeps another purpose', { at: 1, purpose: 'read', exam: 'cet4' }, { exam: null }, { at: now, purpose: 'read' }],
    ['a new stage drops a grade of the old one', { at: 1, stage: 'junior', grade: 'j3' }, { stage: 'senior' }, { at: now, stage: 'senior' }],
    ['the same stage keeps the grade', { at: 1, stage: 'junior', grade: 'j3' }, { stage: 'junior' }, { at: now, stage: 'junior', grade: 'j3' }],
    ['a grade alone sets its stage', { at: 1, stage: 'college', minutes: 20 }, { grade: 's2' }, { at: now, stage: 'senior', grade: 's2', minutes: 20 }],
    ['absent fields stay', { at: 1, stage: 'work', city: '杭州' }, { minutes: 10 }, { at: now, stage: 'work', city: '杭州', minutes: 10 }],
    ['removing every field gives null', { at: 1, stage: 'work', minutes: 5 }, { stage: null, minutes: null }, null],
    ['no current goal', null, { purpose: 'speak' }, { at: now, purpose: 'speak' }],
    ['an unknown value leaves the stored field alone', { at: 1, stage: 'junior', minutes: 10 }, { stage: 'alien', minutes: 15 }, { at: now, stage: 'junior', minutes: 10 }],
    ['a bad city leaves the stored city alone', { at: 1, city: '杭州' }, { city: '杭' }, { at: now, city: '杭州' }],
    ['a new city is cleaned', { at: 1, stage: 'work' }, { city: '  New   York ' }, { at: now, stage: 'work', city: 'New York' }],
    ['minutes as text', { at: 1, stage: 'work' }, { minutes: '20' }, { at: now, stage: 'work', minutes: 20 }],
    ['a grade with the stage removed brings its own stage', { at: 1, stage: 'college' }, { stage: null, grade: 'j1' }, { at: now, stage: 'junior', grade: 'j1' }],
    ['a stage and a grade of another stage keep the stage', { at: 1, stage: 'work' }, { stage: 'junior', grade: 's1' }, { at: now, stage: 'junior' }],
    ['a null grade removes it and keeps the stage', { at: 1, stage: 'senior', grade: 's3' }, { grade: null }, { at: now, stage: 'senior' }],
    ['removing the exam purpose leaves the exam to imply it again', { at: 1, purpose: 'exam', exam: 'toefl' }, { purpose: null }, { at: now, purpose: 'exam', exam: 'toefl' }],
    ['a new exam keeps another purpose', { at: 1, purpose: 'speak' }, { exam: 'ielts' }, { at: now, purpose: 'speak', exam: 'ielts' }],
  ])('%s', (_name, current, patch, expected) => {
    // The cast lets rows carry values the patch type forbids, such as the stage alien or minutes
    // as text.
    expect(mergeGoal(current, patch as never, now)).toEqual(expected);
  });

  test('does not change the current goal', () => {
    const current: LearnerGoal = { at: 1, stage: 'junior', grade: 'j1' };
    // Moving to senior drops the grade j1 from the result, so a merge that edited its argument in
    // place would be noticed here.
    mergeGoal(current, { stage: 'senior' }, now);
    expect(current).toEqual({ at: 1, stage: 'junior', grade: 'j1' });
  });
});

describe('labels', () => {
  // [value, summary table, chip table, summary label, chip label]
  test.each<[string, Record<string, string>, Record<string, string>, string, string]>([
    ['kid', STAGE_ZH, STAGE_CHIP, '给孩子用', '给孩子用'],
    ['primary', STAGE_ZH, STAGE_CHIP, '小学', '小学'],
    ['junior', STAGE_ZH, STAGE_CHIP, '初中', '初中'],
    ['senior', STAGE_ZH, STAGE_CHIP, '高中', '高中'],
    ['college', STAGE_ZH, STAGE_CHIP, '大学', '大学'],
    ['work', STAGE_ZH, STAGE_CHIP, '已工作', '已工作'],
    ['pLow', GRADE_ZH, GRADE_CHIP, '小学 1\u20133 年级', '1\u20133 年级'],
    ['pHigh', GRADE_ZH, GRADE_CHIP, '小学 4\u20136 年级', '4\u20136 年级'],
    ['j1', GRADE_ZH, GRADE_CHIP, '初一', '初一'],
    ['j2', GRADE_ZH, GRADE_CHIP, '初二', '初二'],
    ['j3', GRADE_ZH, GRADE_CHIP, '初三', '初三'],
    ['s1', GRADE_ZH, GRADE_CHIP, '高一', '高一'],
    ['s2', GRADE_ZH, GRADE_CHIP, '高二', '高二'],
    ['s3', GRADE_ZH, GRADE_CHIP, '高三', '高三'],
    ['read', PURPOSE_ZH, PURPOSE_CHIP, '读懂英文原著', '读懂原著'],
    ['exam', PURPOSE_ZH, PURPOSE_CHIP, '应付考试', '应付考试'],
    ['speak', PURPOSE_ZH, PURPOSE_CHIP, '练口语', '练口语'],
    ['fun', PURPOSE_ZH, PURPOSE_CHIP, '随便学学', '随便学学'],
    ['zhongkao', EXAM_ZH, EXAM_CHIP, '中考', '中考'],
    ['gaokao', EXAM_ZH, EXAM_CHIP, '高考', '高考'],
    ['cet4', EXAM_ZH, EXAM_CHIP, '四级', '四级'],
    ['cet6', EXAM_ZH, EXAM_CHIP, '六级', '六级'],
    ['kaoyan', EXAM_ZH, EXAM_CHIP, '考研', '考研'],
    ['ielts', EXAM_ZH, EXAM_CHIP, '雅思', '雅思'],
    ['toefl', EXAM_ZH, EXAM_CHIP, '托福', '托福'],
  ])('%s', (value, summary, chip, said, shown) => {
    expect(summary[value]).toBe(said);
    expect(chip[value]).toBe(shown);
  });

  // These three values are accepted as daily minutes; 15 is rejected in the cleaning and patch
  // tables.
  test.each([5, 10, 20] as const)('%i minutes', (m) => {
    expect(minutesZh(m)).toBe(`每天 ${m} 分钟`);
    expect(MINUTES_CHIP[m]).toBe(`${m} 分钟`);
  });
});

// Columns are the key, the cap on a measured size, the typical size, and the exam if the row has
// one. A null cap means no upper bound, which holds from s1 upwards. The junior row joins the cap
// of j3, 2000, to the typical size of j2, 1150, so a junior learner without a grade is not held to
// the lower limits of the earlier grades.
test.each<[string, number | null, number, string | undefined]>([
  ['kid', 450, 250, undefined],
  ['pLow', 550, 250, undefined],
  ['pHigh', 950, 550, undefined],
  ['primary', 950, 450, undefined],
  ['j1', 1300, 850, undefined],
  ['j2', 1650, 1150, undefined],
  ['j3', 2000, 1450, 'zhongkao'],
  ['junior', 2000, 1150, undefined],
  ['s1', null, 1800, undefined],
  ['s2', null, 2300, undefined],
  ['s3', null, 2800, 'gaokao'],
  ['senior', null, 2300, undefined],
  ['college', null, 3000, 'cet4'],
  ['work', null, 2500, undefined],
])('GRADE_NEEDS of %s', (key, cap, typical, exam) => {
  // The exam key is added only for rows that name one, so the expected object has the same shape
  // as the table row.
  expect(GRADE_NEEDS[key as keyof typeof GRADE_NEEDS]).toEqual(exam ? { cap, typical, exam } : { cap, typical });
});

describe('names that are not values of a field', () => {
  // Goals from outside the app's own code may carry anything; inherited object names find nothing.
  const odd = { at: 0, stage: 'constructor', grade: 'toString', purpose: 'valueOf', exam: '__proto__' } as unknown as LearnerGoal;
  // Names such as constructor exist on every plain object, so indexing a table without an own-key
  // check would return a function instead of nothing. With no row found there is also no cap, and
  // the measured 1200 comes back unchanged.
  test('find no row, label or tag', () => {
    expect(gradeNeeds(odd)).toBeNull();
    expect(suggestedExam(odd)).toBeUndefined();
    expect(sizeForGoal(1200, true, odd)).toBe(1200);
    expect(goalSayZh(odd)).toBe('');
    expect(interestTags(odd)).toEqual([]);
  });

  test('an unknown grade falls back to the stage row', () => {
    // toBe asks for the very row object of junior, which shows that the lookup moved on to the
    // stage and built nothing new.
    expect(gradeNeeds({ at: 0, stage: 'junior', grade: 'hasOwnProperty' } as unknown as LearnerGoal)).toBe(GRADE_NEEDS.junior);
  });
});

// The sentence has up to three parts: the grade or else the stage, the exam or else the purpose,
// and the minutes. So j3 is said as 初三 without 初中, and cet6 beside the purpose read gives only
// 想考六级.
test.each<[string, LearnerGoal | null, string]>([
  ['grade, exam and minutes', { at: 0, stage: 'junior', grade: 'j3', purpose: 'exam', exam: 'zhongkao', minutes: 10 }, '初三，想考中考，每天 10 分钟'],
  ['stage and purpose', { at: 0, stage: 'primary', grade: 'pLow', purpose: 'read' }, '小学 1–3 年级，读懂英文原著'],
  ['stage without grade', { at: 0, stage: 'work', purpose: 'fun', minutes: 20 }, '已工作，随便学学，每天 20 分钟'],
  ['minutes only', { at: 0, minutes: 5 }, '每天 5 分钟'],
  ['an exam beside another purpose is what is said', { at: 0, stage: 'college', purpose: 'read', exam: 'cet6' }, '大学，想考六级'],
  ['the purpose exam without an exam', { at: 0, stage: 'senior', grade: 's2', purpose: 'exam' }, '高二，应付考试'],
  ['city only', { at: 0, city: '上海' }, ''],
  ['no goal', null, ''],
])('goalSayZh: %s', (_name, goal, said) => {
  expect(goalSayZh(goal)).toBe(said);
});

// The order is the learner's own exam, then the exam tied to the grade, then the stage. A j3
// learner who chose ielts therefore gets ielts and not zhongkao. The stage kid shares the tag
// primary, while work and a purpose alone give no tag.
test.each<[string, Partial<LearnerGoal> | null, string[]]>([
  ['an exam wins', { stage: 'junior', grade: 'j3', exam: 'ielts' }, ['ielts']],
  ['kid', { stage: 'kid' }, ['primary']],
  ['primary', { stage: 'primary', grade: 'pHigh' }, ['primary']],
  ['j3', { stage: 'junior', grade: 'j3' }, ['zhongkao']],
  ['junior', { stage: 'junior', grade: 'j1' }, ['junior']],
  ['s3', { stage: 'senior', grade: 's3' }, ['gaokao']],
  ['senior', { stage: 'senior' }, ['senior']],
  ['college', { stage: 'college' }, ['cet4']],
  ['work', { stage: 'work' }, []],
  ['purpose only', { purpose: 'read' }, []],
  ['no goal', null, []],
])('interestTags: %s', (_name, goal, tags) => {
  // The rows leave out the time, which the tags do not depend on; the cast makes up for the
  // missing field.
  expect(interestTags(goal as LearnerGoal)).toEqual(tags);
});

// The suggestion follows the GRADE_NEEDS row in use. Junior without a grade uses the stage row,
// which names no exam, although its grade j3 does.
test.each<[Partial<LearnerGoal>, string | undefined]>([
  [{ stage: 'junior', grade: 'j3' }, 'zhongkao'],
  [{ stage: 'senior', grade: 's3' }, 'gaokao'],
  [{ stage: 'college' }, 'cet4'],
  [{ stage: 'junior' }, undefined],
  [{ stage: 'senior', grade: 's1' }, undefined],
  [{ stage: 'work' }, undefined],
])('suggestedExam of %j', (goal, exam) => {
  expect(suggestedExam(goal as LearnerGoal)).toBe(exam);
});

// Columns are the size, whether it was measured, the goal, the fallback and the result. A measured
// 3000 falls to the junior cap of 2000, and a measured 900 stays because j2 allows 1650. An
// unmeasured 1200 gives way to the college typical size of 3000. A measured zero counts as no size
// and takes 2300 from senior. Without a row, a usable size stands; otherwise the fallback applies,
// 1000 unless one is passed.
test.each<[string, number, boolean, Partial<LearnerGoal> | null, number | undefined, number]>([
  ['a measured size is capped by the stage', 3000, true, { stage: 'junior' }, undefined, 2000],
  ['the grade row comes before the stage row', 3000, true, { stage: 'junior', grade: 'j1' }, undefined, 1300],
  ['an unmeasured size gives way to the typical size', 1200, false, { stage: 'college' }, undefined, 3000],
  ['an unmeasured typical size is capped too', 100, false, { stage: 'primary', grade: 'pLow' }, undefined, 250],
  ['a measured size under the cap stands', 900, true, { stage: 'junior', grade: 'j2' }, undefined, 900],
  ['a measured zero takes the typical size', 0, true, { stage: 'senior' }, undefined, 2300],
  ['no goal keeps the given size', 1700, false, null, undefined, 1700],
  ['no goal and no size gives the fallback', 0, false, null, undefined, 1000],
  ['an own fallback', NaN, true, { purpose: 'read' }, 640, 640],
])('sizeForGoal: %s', (_name, size, measured, goal, fallback, expected) => {
  expect(sizeForGoal(size, measured, goal as LearnerGoal, fallback)).toBe(expected);
});

describe('laterGoal', () => {
  // Both goals carry the same time but different stages, so the stage reveals which one was chosen
  // on a tie.
  const a: LearnerGoal = { at: 10, stage: 'work' };
  const b: LearnerGoal = { at: 10, stage: 'kid' };
  // Only a strictly later second goal wins: 11 beats 10, while 10 against 10 keeps the first. A
  // missing goal loses to a present one whatever its time.
  test.each<[string, LearnerGoal | null, LearnerGoal | null, LearnerGoal | null]>([
    ['equal times give the first', a, b, a],
    ['a later second wins', a, { ...b, at: 11 }, { ...b, at: 11 }],
    ['an earlier second loses', a, { ...b, at: 9 }, a],
    ['no first', null, b, b],
    ['no second', a, null, a],
    ['neither', null, null, null],
  ])('%s', (_name, x, y, expected) => {
    expect(laterGoal(x, y)).toEqual(expected);
  });
});

// For grade and exam, null and the word none both mean removal and come out as null, whereas a
// null stage is not passed on. Invalid values are left out instead of becoming null, since null
// would delete what the learner has stored.
test.each<[string, unknown, unknown]>([
  ['"none" removes the grade', { grade: 'none' }, { grade: null }],
  ['null removes the exam', { exam: null }, { exam: null }],
  ['"none" removes the exam', { exam: 'none', purpose: 'read' }, { exam: null, purpose: 'read' }],
  ['only an unknown purpose', { purpose: 'win' }, null],
  ['minutes as text become a number', { minutes: '20' }, { minutes: 20 }],
  ['the city is cleaned', { city: ' 北京 ', stage: 'work' }, { city: '北京', stage: 'work' }],
  ['a bad city is left out', { city: '?', stage: 'kid', grade: 'x' }, { stage: 'kid' }],
  ['a null stage is not passed on', { stage: null }, null],
  ['an unknown exam is left out, a null grade kept', { exam: 'sat', grade: null }, { grade: null }],
  ['minutes off the list', { minutes: 15, purpose: 'fun' }, { purpose: 'fun' }],
  ['fields that are not goal fields', { at: 5, level: 'B1' }, null],
  ['not an object', 7, null],
])('goalPatchFrom: %s', (_name, raw, expected) => {
  // When no usable field remains the result is null and not an empty patch, so a caller can tell
  // that there is nothing to apply.
  expect(goalPatchFrom(raw)).toEqual(expected);
});
