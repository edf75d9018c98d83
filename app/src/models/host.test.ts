/*
 * Pins down how Host.fromJson turns loosely typed server JSON into a frozen Host, and what the
 * getters derive from the decoded fields. A raw object goes in, each field is converted or
 * replaced by its fallback, and the result is compared with literal values. The table takes one
 * reading rule at a time, the single cases cover gallery order, duplicates and immutability, and
 * the last test feeds generated objects through the same decoder and checks types only. The tests
 * share nothing but the base URL, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { MalformedAnswerError } from './json';
import fc from 'fast-check';
import { API_BASE_URL } from '../config';
import { Host } from './host';

/**
 * The constant that mediaUrl takes as its default base, so the expected URLs follow the
 * configuration.
 */
const base = API_BASE_URL;

describe('Host.fromJson', () => {
  it('fills every field with its fallback from an empty object', () => {
    const h = Host.fromJson({});
    // Spreading copies own properties only, so the getters, which live on the prototype, stay out
    // and are checked one by one below. toEqual treats an undefined property like an absent one,
    // which is why cardPic and previewPoster need no entry here.
    expect({ ...h }).toEqual({
      id: '',
      name: 'Host',
      age: undefined,
      gender: '',
      level: 1,
      levelTitle: 'Newcomer',
      pricePerMinute: 10,
      bio: '',
      interests: [],
      language: undefined,
      profilePic: '',
      previewVideo: '',
      description: '',
      city: '',
      images: [],
      videos: [],
      callVideo: '',
      hasBot: true,
      isOnline: false,
      isFeatured: false,
      rating: 0,
      reviewCount: 0,
      totalCalls: 0,
    });
    expect(h.priceLabel).toBe('10');
    expect(h.galleryImages).toEqual([]);
    expect(h.galleryVideos).toEqual([]);
    expect(h.playableCallVideo).toBe('');
  });

  // Each row holds a title, the wire object and the members to compare. The keys are typed as
  // keyof Host, so a misspelt member fails type checking while the wire keys stay free-form.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof Host, unknown>>]>([
    ['price as JSON text gives the default', { price_per_minute: '15' }, { pricePerMinute: 10, priceLabel: '10' }],
    ['price as a number', { price_per_minute: 15 }, { pricePerMinute: 15, priceLabel: '15' }],
    ['a fractional price keeps one decimal', { price_per_minute: 12.5 }, { priceLabel: '12.5' }],
    ['level is truncated', { level: 2.9 }, { level: 2 }],
    ['a negative count is truncated toward zero', { review_count: -3.7, total_calls: 41.99 }, { reviewCount: -3, totalCalls: 41 }],
    ['age is truncated', { age: 24.8 }, { age: 24 }],
    ['age as text is absent', { age: '24' }, { age: undefined }],
    ['has_bot absent', {}, { hasBot: true }],
    ['has_bot null', { has_bot: null }, { hasBot: true }],
    ['has_bot as the text false', { has_bot: 'false' }, { hasBot: true }],
    ['has_bot false', { has_bot: false }, { hasBot: false }],
    ['is_online as the number 1', { is_online: 1 }, { isOnline: false }],
    ['is_online as the text true', { is_online: 'true' }, { isOnline: false }],
    ['is_online true', { is_online: true, is_featured: true }, { isOnline: true, isFeatured: true }],
    ['interests as text', { interests: 'Music' }, { interests: [] }],
    ['interests items become text', { interests: ['Music', 7, null, true] }, { interests: ['Music', '7', 'true'] }],
    ['a numeric id becomes text', { id: 42 }, { id: '42' }],
    ['_id is used when id is missing', { _id: 'abc' }, { id: 'abc' }],
    ['_id is used when id is null', { id: null, _id: 'abc' }, { id: 'abc' }],
    ['id wins over _id', { id: 'x', _id: 'abc' }, { id: 'x' }],
    ['a numeric name becomes text', { name: 7 }, { name: '7' }],
    ['a null name gives the default', { name: null }, { name: 'Host' }],
    ['language as given', { language: 'Hindi' }, { language: 'Hindi' }],
    ['rating as a number', { rating: 4 }, { rating: 4 }],
    ['rating as text gives 0', { rating: '4.5' }, { rating: 0 }],
    ['a server photo path becomes absolute', { profile_picture: '/media/a.jpg' }, { profilePic: `${base}/media/a.jpg` }],
    ['a full photo URL stays', { profile_picture: 'https://cdn.example/a.jpg' }, { profilePic: 'https://cdn.example/a.jpg' }],
    ['an empty photo gives ""', { profile_picture: '' }, { profilePic: '' }],
    ['a card-sized photo path becomes absolute', { profile_picture_card: '/media/c.webp' }, { cardPic: `${base}/media/c.webp` }],
    ['no card-sized photo, or an empty or mistyped one, leaves it unset', { profile_picture_card: 4 }, { cardPic: undefined }],
    ["a preview's poster path becomes absolute", { preview_video_poster: '/media/p.webp' }, { previewPoster: `${base}/media/p.webp` }],
    ['an empty or mistyped poster leaves it unset', { preview_video_poster: '' }, { previewPoster: undefined }],
    [
      'images drop empties and nulls, keep order',
      { images: ['/media/1.jpg', '', null, 'https://cdn.example/2.jpg'] },
      { images: [`${base}/media/1.jpg`, 'https://cdn.example/2.jpg'] },
    ],
    ['images keep duplicates', { images: ['/a.jpg', '/a.jpg'] }, { images: [`${base}/a.jpg`, `${base}/a.jpg`] }],
    ['images that are not a list', { images: '/a.jpg' }, { images: [] }],
    ['call video falls back to the preview', { preview_video: '/p.mp4' }, { callVideo: `${base}/p.mp4` }],
    ['call video null falls back to the preview', { call_video: null, preview_video: '/p.mp4' }, { callVideo: `${base}/p.mp4` }],
    ['an empty call video stays empty', { call_video: '', preview_video: '/p.mp4' }, { callVideo: '', playableCallVideo: `${base}/p.mp4` }],
    ['gender male', { gender: 'male' }, { genderEmoji: '👨' }],
    ['gender female', { gender: 'female' }, { genderEmoji: '👩' }],
    ['any other gender', { gender: 'Female' }, { genderEmoji: '🙂' }],
  ])('%s', (_name, json, expected) => {
    const host = Host.fromJson(json);
    // Members a row does not list are not compared. Object.entries keeps keys whose value is
    // undefined, so a row such as age: undefined really is checked.
    for (const [key, value] of Object.entries(expected)) {
      // Reading by key reaches getters as well as fields: a wire price of 12.5 is read back as
      // priceLabel "12.5". The second argument names the failing member in the report.
      expect(host[key as keyof Host], key).toEqual(value);
    }
  });

  it('puts the profile photo first and once in the gallery', () => {
    const h = Host.fromJson({ profile_picture: '/b.jpg', images: ['/a.jpg', '/b.jpg', '/a.jpg', '/c.jpg'] });
    // The getter starts from b, a, b, a, c, and the Set keeps the first position of each, giving
    // b, a, c.
    expect(h.galleryImages).toEqual([`${base}/b.jpg`, `${base}/a.jpg`, `${base}/c.jpg`]);
  });

  it('keeps a call video that is also the only video once', () => {
    const h = Host.fromJson({ call_video: '/v.mp4', videos: ['/v.mp4'] });
    // The candidates are v, an empty preview and v again; the empty one is filtered out and the
    // repeat dropped.
    expect(h.galleryVideos).toEqual([`${base}/v.mp4`]);
    expect(h.playableCallVideo).toBe(`${base}/v.mp4`);
  });

  it('shows a preview that doubles as the call video once', () => {
    const h = Host.fromJson({ preview_video: '/p.mp4' });
    // Without call_video the decoder reads preview_video for both fields, so the gallery receives
    // the same URL twice and must show it once.
    expect(h.callVideo).toBe(h.previewVideo);
    expect(h.galleryVideos).toEqual([`${base}/p.mp4`]);
  });

  it('orders gallery videos: videos, then preview, then call video', () => {
    const h = Host.fromJson({ videos: ['/a.mp4'], preview_video: '/p.mp4', call_video: '/c.mp4' });
    expect(h.galleryVideos).toEqual([`${base}/a.mp4`, `${base}/p.mp4`, `${base}/c.mp4`]);
  });

  it('plays the first video when there is no call or preview video', () => {
    // Call video and preview both decode to "", which is falsy, so the getter falls through to the
    // first entry of videos.
    expect(Host.fromJson({ videos: ['/a.mp4', '/b.mp4'] }).playableCallVideo).toBe(`${base}/a.mp4`);
  });

  // A list is an object to typeof, so the decoder has to rule it out separately; the last row
  // shows that a list holding one host is not unwrapped.
  it.each([null, 'host', 3, [], [{ id: 'x' }]])('rejects a non-object %j with a clear message', (json) => {
    expect(() => Host.fromJson(json)).toThrow(MalformedAnswerError);
  });

  it('cannot be changed after decoding', () => {
    const h = Host.fromJson({ name: 'Asha', images: ['/a.jpg'] });
    // The cast removes readonly for the compiler only. Modules run in strict mode, where writing
    // to a frozen property throws instead of being ignored.
    expect(() => ((h as { name: string }).name = 'x')).toThrow();
    // Object.freeze is shallow, so this holds only because the constructor also freezes its own
    // copy of each list.
    expect(() => (h.images as string[]).push('/b.jpg')).toThrow();
  });

  // Any object from the wire decodes, and every field keeps its declared type.
  it('decodes any JSON object into well-typed fields', () => {
    const keys = [
      'id', '_id', 'name', 'age', 'gender', 'level', 'level_title', 'price_per_minute', 'bio', 'interests',
      'language', 'profile_picture', 'preview_video', 'description', 'city', 'images', 'videos', 'call_video',
      'has_bot', 'is_online', 'is_featured', 'rating', 'review_count', 'total_calls',
    ];
    // Depth 2 lets a field hold nested lists and objects, not just scalars of the wrong kind.
    const value = fc.jsonValue({ maxDepth: 2 });
    // Drawing keys from the known names makes real fields turn up often; random strings would
    // hardly ever hit one.
    const hostLike = fc.dictionary(fc.constantFrom(...keys), value);
    const anyObject = fc.oneof(hostLike, fc.dictionary(fc.string(), value));
    const isText = (v: unknown) => typeof v === 'string';
    const isTextList = (v: unknown) => Array.isArray(v) && v.every(isText);
    // NaN and the infinities are numbers to typeof, hence the extra finite check.
    const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
    const isInt = (v: unknown) => isNumber(v) && Number.isInteger(v);
    fc.assert(
      fc.property(anyObject, (json) => {
        // A throw here fails the property too, so this also shows that no generated object is
        // rejected.
        const h = Host.fromJson(json);
        // Lists and objects must come out as text as well: a name of [1] decodes to the text
        // "[1]".
        for (const text of [h.id, h.name, h.gender, h.levelTitle, h.bio, h.profilePic, h.previewVideo, h.description, h.city, h.callVideo]) {
          expect(isText(text)).toBe(true);
        }
        for (const list of [h.interests, h.images, h.videos, h.galleryImages, h.galleryVideos]) expect(isTextList(list)).toBe(true);
        expect(h.images.every((url) => url !== '')).toBe(true);
        for (const n of [h.level, h.reviewCount, h.totalCalls]) expect(isInt(n)).toBe(true);
        // Age and language are the fields read without a fallback, so undefined is a valid result
        // for them.
        expect(h.age === undefined || isInt(h.age)).toBe(true);
        expect(h.language === undefined || isText(h.language)).toBe(true);
        // Price and rating may keep a fraction, so they are held to finite numbers, not integers.
        expect(isNumber(h.pricePerMinute) && isNumber(h.rating)).toBe(true);
        for (const flag of [h.hasBot, h.isOnline, h.isFeatured]) expect(typeof flag).toBe('boolean');
        expect(isText(h.priceLabel) && isText(h.genderEmoji) && isText(h.playableCallVideo)).toBe(true);
      }),
    );
  });
});
