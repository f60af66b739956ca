// What a test candidate tells the service about themself: the profile and score bodies
// the app saves. Plain data, no test runner, so the benchmarks build the same candidate.
import type { SaveInfoReq, SaveScoreReq } from '../contract/account';
import type { SaveCreateReq } from '../contract/smart';

export interface CandidateProfile {
  provincecode: number;
  provincename: string;
  course: string;
  arttype: number;
  truename: string;
  sex: 0 | 1;
  schoolname: string;
  artscore: number;
  totalrank: number;
}

export const GUANGDONG = { provincecode: 44, provincename: '广东' } as const;
export const HEBEI = { provincecode: 13, provincename: '河北' } as const;

// A 广东 物理类 美术与设计类 candidate; a test names only what it has otherwise.
export function candidateProfile(own: Partial<CandidateProfile> = {}): CandidateProfile {
  return {
    ...GUANGDONG,
    course: '物理类',
    arttype: 1,
    truename: '林小禾',
    sex: 0,
    schoolname: '广州美术中学',
    artscore: 220,
    totalrank: 3000,
    ...own,
  };
}

export function infoBody(c: CandidateProfile, year: number, phone: string): SaveInfoReq {
  const { provincecode, provincename, truename, sex, schoolname } = c;
  return { provincecode, provincename, truename, sex, schoolname, year, phone };
}

export function scoreBody(c: CandidateProfile): SaveScoreReq {
  return {
    provincecode: c.provincecode,
    provincename: c.provincename,
    course: c.course,
    arttype: c.arttype,
    artscore: c.artscore,
    score: 480,
    artrank: 3000,
    rank: 30000,
    totalscore: 500,
    totalrank: c.totalrank,
    chinesescore: 100,
    englishscore: 90,
  };
}

// A smart selection over `pcodes` (province codes joined by ","), every city and type.
export function reportBody(pcodes: string, totalrank: number, pnames = ''): SaveCreateReq {
  return { cities: '', pcodes, pnames, collegetypes: '', tags: '', totalrank };
}
