/*
 * Settles which province applies from two sources: the profile record and the choice a guest
 * stored on the phone. The profile wins when it names a province, and the stored choice fills in
 * otherwise. The storage is real here, so it is cleared before each test to keep one case's choice
 * from leaking into the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { homePlace, ownPlace, parsePlace, readChosenPlace, storeChosenPlace } from '@/pages/index/place';

const hebei = { ProvinceCode: 13, ProvinceName: '河北' };

describe('the province the home screen names', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    [
      'a profile with a province, whatever a guest chose',
      hebei,
      { code: 44, name: '广东' },
      { place: { code: 13, name: '河北' }, fromProfile: true },
    ],
    [
      'a guest who chose one',
      null,
      { code: 44, name: '广东' },
      { place: { code: 44, name: '广东' }, fromProfile: false },
    ],
    [
      'a profile without a province',
      { ProvinceCode: 0, ProvinceName: '' },
      { code: 44, name: '广东' },
      { place: { code: 44, name: '广东' }, fromProfile: false },
    ],
    ['a guest who chose none', null, null, { place: null, fromProfile: false }],
  ])('%s', (_name, record, chosen, expected) => {
    expect(homePlace(record, chosen)).toEqual(expected);
  });

  it("keeps a guest's choice on the phone, and reads a damaged one as none", () => {
    expect(readChosenPlace()).toBeNull();
    storeChosenPlace({ code: 44, name: '广东' });
    expect(readChosenPlace()).toEqual({ code: 44, name: '广东' });
    expect(ownPlace(null)).toEqual({ code: 44, name: '广东' });
    expect(ownPlace(hebei)).toEqual({ code: 13, name: '河北' });
    // An older record with the code alone still says whose province it is.
    expect(ownPlace({ ProvinceCode: 13 })).toEqual({ code: 13, name: '' });
    // The home screen needs a name to show, so a code without one counts as no profile province,
    // although ownPlace answers code 13 for it.
    expect(homePlace({ ProvinceCode: 13 }, null)).toEqual({ place: null, fromProfile: false });
    // Broken JSON, a code that is a string, an empty name, and valid JSON that is no object.
    for (const text of ['{', '{"code":"44","name":"广东"}', '{"code":44,"name":""}', 'null'])
      expect(parsePlace(text), text).toBeNull();
  });
});
