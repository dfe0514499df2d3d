/*
 * Covers two pure parts of the species sheet: the photo list built by buildCityBirdDetailGallery
 * and the texts made by sheetSections and sheetTimeLabel. Nothing is rendered. The gallery cases
 * fix which photo leads, how repeated addresses collapse and how samples are counted; the text
 * cases fix where each text comes from and how times are printed.
 */
import { describe, expect, it } from 'vitest';
import { BirdSamplePhoto } from '../../models/bird_sample_photo';
import { Bird } from '../../models/bird';
import { ChronicleEntry } from '../../models/chronicle';
import { _imageIdentity, buildCityBirdDetailGallery, defaultBirdImageUrl, type GalleryInputs } from './city_bird_gallery';
import { sheetSections, sheetTimeLabel } from './city_bird_detail_sheet';

const sample = (url: string, source = 'journal', label = '上海市') => BirdSamplePhoto.fromJson({ photo_url: url, source, location_label: label });
/**
 * Starts from an empty, not owned gallery, so each case names only the inputs it depends on.
 */
const inputs = (fields: Partial<GalleryInputs>): GalleryInputs => ({ firstRecordCaption: '', firstImage: '', myCover: '', owned: false, platformDefault: '', samplePhotos: [], ...fields });
const shape = (photos: ReturnType<typeof buildCityBirdDetailGallery>) => photos.map((p) => [p.url, p.badge, p.caption]);

describe('the city bird gallery', () => {
  it('leads with my cover for an owned species; the first record does not appear', () => {
    const photos = buildCityBirdDetailGallery(inputs({ owned: true, myCover: 'https://a/cover.jpg', firstImage: 'https://a/first.jpg', platformDefault: 'https://a/ill.png' }));
    expect(shape(photos)).toEqual([
      ['https://a/cover.jpg', '我的封面', ''],
      ['https://a/ill.png', '默认插图', ''],
    ]);
  });

  it('leads with the first record, captioned, for a species not owned', () => {
    const photos = buildCityBirdDetailGallery(inputs({ firstImage: 'https://a/first.jpg', firstRecordCaption: ' 首发@山野 ', platformDefault: 'https://a/ill.png' }));
    expect(shape(photos)[0]).toEqual(['https://a/first.jpg', '编年史首发', '首发@山野']);
  });

  it('shows one image once whatever its query or fragment, and a default equal to the lead once with the lead badge', () => {
    // With no cover or first photo the default leads. The "#x" sample has the same identity and is
    // refused, and of the two s1.jpg samples the first keeps its address, badge and caption.
    const photos = buildCityBirdDetailGallery(
      inputs({ platformDefault: 'https://a/ill.png?v=2', samplePhotos: [sample('https://a/ill.png#x'), sample('https://a/s1.jpg', 'cover', '北京市'), sample('https://a/s1.jpg?size=2', 'chronicle')] }),
    );
    expect(shape(photos)).toEqual([
      ['https://a/ill.png?v=2', '默认插图', ''],
      ['https://a/s1.jpg', '鸟友封面', '北京市'],
    ]);
    expect(_imageIdentity(' https://a/b.png?x#y ')).toBe('https://a/b.png');
    expect(_imageIdentity('relative/b.png?x')).toBe('relative/b.png?x');
  });

  it('adds at most five sample photos, counting only those added', () => {
    // "lead" and the second "1" are refused as repeats and use up no place, so the fifth addition
    // is "5" and "6" is never reached.
    const samples = ['1', '2', 'lead', '3', '1', '4', '5', '6'].map((n) => sample(`https://a/${n}.jpg`, n === '6' ? 'other' : 'journal'));
    const photos = buildCityBirdDetailGallery(inputs({ owned: true, myCover: 'https://a/lead.jpg', samplePhotos: samples }));
    expect(photos.map((p) => p.url.slice(10))).toEqual(['lead.jpg', '1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg']);
    expect(photos[1].badge).toBe('观测实拍');
  });

  it('gives one placeholder when there is nothing to show, the default bird image included', () => {
    // The default bird image is refused both as illustration and as sample, which leaves the list
    // empty and brings in the placeholder.
    const photos = buildCityBirdDetailGallery(inputs({ platformDefault: defaultBirdImageUrl(), samplePhotos: [sample(defaultBirdImageUrl())] }));
    expect(shape(photos)).toEqual([['', '', '']]);
  });
});

describe('the city bird sheet texts', () => {
  const record = (fields: Record<string, unknown>) => ChronicleEntry.fromJson({ id: 'c1', status: 'approved', bird: { cn_name: '白鹭', intro: '  来自编年史  ', protection_level: '-' }, ...fields });

  it('takes each text from the record first, then the catalog species, else 暂无资料', () => {
    const bird = Bird.fromJson({ id: 'b1', cn_name: '白鹭', intro: '来自图鉴', habit: '涉水', family_name: '鹭科', protection_level: '国家二级' });
    const sections = sheetSections(record({}), bird);
    expect(sections.map((s) => s.label)).toEqual(['目/科/属', '简介', '稀有度和保护级别', '特征', '习性', '分布']);
    // The intro comes trimmed from the record, the family and habit from the catalog. The record's
    // "-" hides the catalog's protection level, so that section is missing here and appears only
    // without a record.
    expect(sections.map((s) => s.text)).toEqual(['鹭科', '来自编年史', '暂无资料', '暂无资料', '涉水', '暂无资料']);
    expect(sheetSections(undefined, bird).find((s) => s.label === '保护级别')?.text).toBe('国家二级');
    expect(sheetSections(undefined, undefined).every((s) => s.text === '暂无资料')).toBe(true);
  });

  // The first two rows are the same instant, 19:09:55Z being 03:09:55 at +08:00 the next day. The
  // label is in local time, so these expectations hold when the tests run in a UTC+8 zone.
  it.each([
    ['2023-02-05T03:09:55+08:00', '2023.02.05 03:09'],
    ['2023-02-04T19:09:55Z', '2023.02.05 03:09'],
    ['', '—'],
    ['2023年', '—'],
  ])('shows the time %s as %s', (text, label) => expect(sheetTimeLabel(text)).toBe(label));
});
