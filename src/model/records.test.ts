/*
 * Checks how the two record classes turn parsed JSON into optional text fields and back again. A
 * table drives the first test: a row holds a title, the input, and either the fields expected to
 * be set or the word 'fails', which stands for a TypeError. The other tests cover both directions
 * and look at key order as well as values.
 */
import { AdsIdModel } from './ads_id_model';
import { VantorDataModel } from './vantor_data';

describe('VantorDataModel.fromJson', () => {
  const cases: [string, unknown, Partial<VantorDataModel> | 'fails'][] = [
    ['only id and name', { id: '7', name: 'Bus' }, { id: '7', name: 'Bus' }],
    ['null is absent', { id: '7', livery: null }, { id: '7' }],
    ['empty livery stays empty text', { id: '7', livery: '' }, { id: '7', livery: '' }],
    ['a number for seen fails', { id: '7', seen: 12 }, 'fails'],
    ['a list value fails', { download: ['a.zip'] }, 'fails'],
    ['unknown keys are ignored', { id: '7', extra: 5, youtube_video: 'https://v' }, { id: '7', youtubeVideo: 'https://v' }],
    ['not an object fails', ['id'], 'fails'],
    ['null element fails', null, 'fails'],
  ];

  test.each(cases)('%s', (_name, json, expected) => {
    if (expected === 'fails') {
      expect(() => VantorDataModel.fromJson(json)).toThrow(TypeError);
      return;
    }
    const record = VantorDataModel.fromJson(json);
    // fromJson assigns every field, so an absent one can still be an own property holding
    // undefined. Dropping those leaves what was really set: { id: '7', livery: null } comes out as
    // { id: '7' }.
    const all = Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
    expect(all).toEqual(expected);
    if (!('livery' in expected)) expect(record.livery).toBeUndefined();
  });

  test('toJson round trip keeps every key in declaration order', () => {
    const json = {
      id: '1', name: 'n', pack: '0', type: 'mobil', filesize: '12,30', description: 'd',
      images: 'a.png', download: 'a.zip,b.zip', livery: '', youtube_video: null,
      seen: '4', download_count: '2',
    };
    const out = VantorDataModel.fromJson(json).toJson();
    // toEqual does not look at key order, so the order needs this comparison of its own.
    expect(Object.keys(out)).toEqual(Object.keys(json));
    expect(out).toEqual(json);
  });
});

describe('AdsIdModel', () => {
  test('round trip with key order, absent fields as null', () => {
    const record = AdsIdModel.fromJson({ google_int_count: '4', homeNativePosition: '2', other: 1 });
    expect(record.googleIntCount).toBe('4');
    expect(Object.keys(record.toJson())).toEqual([
      'id', 'google_int', 'google_banner', 'google_native', 'google_reward', 'google_app_open',
      'google_int_count', 'homeNativePosition',
    ]);
    expect(record.toJson().google_int).toBeNull();
  });

  test('a non-text value aborts the conversion', () => {
    expect(() => AdsIdModel.fromJson({ google_int_count: 4 })).toThrow(TypeError);
  });
});
