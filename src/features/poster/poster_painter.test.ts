/*
 * Checks what the poster painters draw, using a canvas that records calls and a fake text
 * measurer, so no browser or real font takes part. The tests build a payload, paint it, and then
 * read the recorded texts, their positions and the order of the calls. The three poster kinds are
 * painted whole; the fitting of section bodies and the card sections are called directly, where
 * the sizes can be chosen to force a shrink or a cut. Canvases and payloads are made anew for each
 * painting, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { Rect } from '../../core/geometry/rect';
import { BirdCard } from '../../models/bird_card';
import { fakeMeasurer, recordingCanvas } from '../../test/recording_canvas';
import { museumPhotoFrame, PosterPayload, PosterPhotoFit, type PosterPayloadFields } from './poster_frames';
import { _fitSectionBodies, _paintCardSections, cardFactGroups, MuseumPosterPainter, posterPainterFor, SciencePosterPainter, SplitPosterPainter } from './poster_painter';

const size = { width: 300, height: 400 };
/**
 * The smallest payload a painter accepts: no photo, author, taxonomy, texts or card. The overrides
 * are spread last, so a test names just the fields it is about.
 */
const payload = (fields: Partial<PosterPayloadFields> = {}) =>
  new PosterPayload({ cnName: '麻雀', latinName: 'Passer montanus', rarity: 'N', containPhoto: true, photoFit: new PosterPhotoFit(), photoSide: 'left', ...fields });

/**
 * The painter is typed by its paint method alone, so the different painter classes all fit.
 * Returns the canvas after painting, with its calls recorded.
 */
function drawn(painter: { paint: (ctx: never, s: typeof size) => void }, at = size) {
  const canvas = recordingCanvas();
  painter.paint(canvas.ctx as never, at);
  return canvas;
}
const textsOf = (canvas: ReturnType<typeof recordingCanvas>) => canvas.texts().map((t) => t.text);

describe('the museum poster', () => {
  it('shows only the rarity line, 92 below the photo, when there is no author', () => {
    const canvas = drawn(new MuseumPosterPainter(payload(), fakeMeasurer));
    const facts = canvas.texts().filter((t) => t.text.startsWith('稀有度') || t.text.startsWith('观测者'));
    expect(facts.map((t) => t.text)).toEqual(['稀有度  N']);
    // Taken from the same frame function as the photo, so a change to the card's margins moves the
    // expected line too.
    const top = museumPhotoFrame(size).bottom + 92;
    // The baseline within the line: size 12 at line height 1.4 is 16.8 high, which leaves 2.4
    // above the letters, and the ascent adds 0.88 × 12 = 10.56. That puts it 12.96 below the
    // line's top.
    expect(facts[0].y).toBeCloseTo(top + (12 * 1.4 - 12) / 2 + 0.88 * 12);
    expect(textsOf(canvas)).not.toContain('特征');
  });

  it('puts the observer first and cuts a long title on one line', () => {
    const canvas = drawn(new MuseumPosterPainter(payload({ author: '林间观鸟人', cnName: '红嘴蓝鹊红嘴蓝鹊红嘴蓝鹊' }), fakeMeasurer));
    expect(textsOf(canvas)).toEqual(expect.arrayContaining(['观测者  林间观鸟人', '稀有度  N', '鸟类集羽计划']));
    // The first drawn piece of the title already ends in the ellipsis, which shows that the title
    // was not wrapped onto a second line.
    expect(textsOf(canvas).find((text) => text.startsWith('红嘴'))).toMatch(/…$/);
  });

  it('starts on the page background', () => {
    const canvas = drawn(new MuseumPosterPainter(payload(), fakeMeasurer));
    // The background has to be the first call, because anything drawn earlier would be painted
    // over.
    expect(canvas.calls[0]).toEqual({ set: 'fillStyle', value: 'rgb(238, 237, 235)' });
  });

  it('repaints whenever the payload is a new object', () => {
    const p = payload();
    expect(new MuseumPosterPainter(p).shouldRepaint(new MuseumPosterPainter(p))).toBe(false);
    // The two payloads have equal fields but are different objects, so the comparison is by
    // identity and not by content.
    expect(new MuseumPosterPainter(payload()).shouldRepaint(new MuseumPosterPainter(p))).toBe(true);
  });
});

describe('the science poster', () => {
  it('shows the three sections with "暂无资料" for missing texts until a card arrives', () => {
    // The spaces around the feature text are trimmed, and the genus "null" is dropped as a
    // placeholder, which leaves the order's name alone on the taxonomy line.
    const canvas = drawn(new SciencePosterPainter(payload({ featureText: ' 头顶栗褐色 ', orderLabel: '雀形目', genusLabel: 'null' }), fakeMeasurer), { width: 360, height: 480 });
    const texts = textsOf(canvas);
    expect(texts).toEqual(expect.arrayContaining(['特征', '习性', '分布', '头顶栗褐色', '雀形目']));
    // Habit and distribution are the two texts not given; the feature section has its own.
    expect(texts.filter((text) => text === '暂无资料')).toHaveLength(2);
  });

  it('shows the card instead once a card with content arrives', () => {
    const card = BirdCard.fromJson({ card_slogan: '城市里的小邻居', id_points: ['栗褐色头顶'], body_length_min: 12.5, body_length_max: 14, diet_type: '杂食' });
    const texts = textsOf(drawn(new SciencePosterPainter(payload({ card }), fakeMeasurer)));
    expect(texts).toEqual(expect.arrayContaining(['体型', '习性', '城市里的小邻居', '栗褐色头顶']));
    // "习性" is a heading in both layouts, so the absence of "特征" is what tells them apart. The
    // empty card in the next check brings the three sections back: a card counts once it has
    // content.
    expect(texts).not.toContain('特征');
    expect(textsOf(drawn(new SciencePosterPainter(payload({ card: BirdCard.fromJson({}) }), fakeMeasurer)))).toContain('特征');
  });
});

describe('the split poster', () => {
  it('draws the fields beside a photo on the left, and none for an empty taxonomy line', () => {
    const withTaxonomy = textsOf(drawn(new SplitPosterPainter(payload({ author: '林间观鸟人', orderLabel: '雀形目' }), fakeMeasurer)));
    expect(withTaxonomy).toEqual(expect.arrayContaining(['观测者', '林间观鸟人', '目 / 科 / 属', '雀形目', '简介', '暂无资料', '鸟类集羽计划']));
    // With order, family and genus all absent the joined line is empty, and its label has to go
    // with it.
    const without = textsOf(drawn(new SplitPosterPainter(payload({ author: '林间观鸟人' }), fakeMeasurer)));
    expect(without).not.toContain('目 / 科 / 属');
  });

  it('fills the backdrop first and paints the section of its template', () => {
    const canvas = drawn(new SplitPosterPainter(payload({ section: 'habit', habitText: '杂食', photoSide: 'top' }), fakeMeasurer));
    expect(canvas.calls[0]).toEqual({ set: 'fillStyle', value: 'rgb(17, 17, 17)' });
    expect(textsOf(canvas)).toEqual(expect.arrayContaining(['习性', '杂食']));
  });

  it('shrinks a body too long for the panel before cutting it', () => {
    // 800 characters, far more than the panel holds even at the smallest size.
    const long = '麻雀'.repeat(400);
    const canvas = drawn(new SplitPosterPainter(payload({ photoSide: 'top', introText: long }), fakeMeasurer));
    const body = canvas.texts().filter((t) => t.text.startsWith('麻雀麻雀'));
    // Reads the pixel size out of the recorded CSS font string.
    const sizeOf = (font: string) => Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1]);
    // The body ends at the lower limit of 7.5 times this layout's factor of 1.08, which is 8.1.
    // The ellipsis checked next shows that cutting came after shrinking.
    expect(sizeOf(body[0].font)).toBeCloseTo(7.5 * 1.08);
    expect(body.at(-1)?.text).toMatch(/…$/);
  });

  // These four template ids share one painter class.
  it.each(['compare', 'feature', 'habit', 'distribution'])('draws %s with the split painter', (template) => {
    expect(posterPainterFor(template, payload())).toBeInstanceOf(SplitPosterPainter);
  });
});

describe('fitting section bodies', () => {
  it('keeps size 11 while the bodies fit, then steps down by 0.5 to 7.5 before cutting', () => {
    const fits = _fitSectionBodies([['简介', '短文']], 100, 100, 1, fakeMeasurer);
    expect(fits[0].style.size).toBe(11);
    // 60 characters are too many for size 11 in this space but fit at a smaller one, so nothing
    // may be cut. The 600 characters below do not fit even at 7.5, so that size and the ellipsis
    // appear together.
    const shrunk = _fitSectionBodies([['简介', '麻雀'.repeat(30)]], 100, 60, 1, fakeMeasurer);
    expect(shrunk[0].style.size).toBeLessThan(11);
    expect(shrunk[0].didExceedMaxLines).toBe(false);
    const cut = _fitSectionBodies([['简介', '麻雀'.repeat(300)]], 100, 60, 1, fakeMeasurer);
    expect(cut[0].style.size).toBe(7.5);
    expect(cut[0].lines.at(-1)?.text).toMatch(/…$/);
  });
});

describe('the card sections', () => {
  const rect = new Rect(0, 0, 260, 200);
  // Calls the section painter without a poster around it, so positions are measured from the
  // rect's own top left corner.
  const paint = (json: Record<string, unknown>, r = rect) => {
    const canvas = recordingCanvas();
    _paintCardSections(canvas.ctx, r, BirdCard.fromJson(json), fakeMeasurer);
    return canvas;
  };

  it('with only a slogan draws it at the top, without columns or divider', () => {
    const canvas = paint({ card_slogan: '城市里的小邻居' });
    // Compares the whole list of texts, so a stray heading or column would fail here as well.
    expect(textsOf(canvas)).toEqual(['城市里的小邻居']);
    expect(canvas.texts()[0].y).toBeLessThan(20);
  });

  it('names the second group "声音" with a vocalisation and "参照" without', () => {
    // Both fields share one group: with a vocalisation present the size reference adds no second
    // title, and alone it brings its own.
    expect(cardFactGroups(BirdCard.fromJson({ vocalization: '叽叽', size_reference: '比麻雀小' })).map((g) => g.title)).toEqual(['声音']);
    expect(cardFactGroups(BirdCard.fromJson({ size_reference: '比麻雀小' })).map((g) => g.title)).toEqual(['参照']);
  });

  it('lists the habits in order, joined with full-width commas, leaving out layer and habitats', () => {
    // The nest site comes first in the JSON but last in the result, so the order is set by
    // cardFactGroups and not by the card.
    const groups = cardFactGroups(BirdCard.fromJson({ nest_site: '屋檐', diet_type: '杂食', foraging_method: '地面啄食', foraging_layer: '地面', habitats: ['城镇'] }));
    expect(groups.map((g) => [g.title, g.items.join('，')])).toEqual([['习性', '杂食，地面啄食，屋檐']]);
  });

  it('gives three groups at most two body lines, and draws only slogan and points when the columns do not fit', () => {
    const long = '很长的说明文字'.repeat(10);
    const three = paint({ body_length_text: long, range_cn: long, diet_type: long });
    const bodies = three.texts().filter((t) => t.text.startsWith('很长'));
    // Three groups of at most two lines make six.
    expect(bodies.length).toBeLessThanOrEqual(6);
    // A height of 40 leaves no room for the columns under the slogan and points, so the habit
    // heading has to be missing although the card has a diet.
    const low = paint({ card_slogan: '口号', id_points: ['一', '二'], diet_type: '杂食' }, new Rect(0, 0, 260, 40));
    expect(textsOf(low)).not.toContain('习性');
  });

  it('stops after a point that is still cut at size 8', () => {
    // The first point runs to 400 characters in a box of 100 × 120, so it is cut even at the
    // smallest size.
    const texts = textsOf(paint({ id_points: ['很长的要点'.repeat(80), '第二点'] }, new Rect(0, 0, 100, 120)));
    expect(texts.some((text) => text.startsWith('第二点'))).toBe(false);
    // The cut line is the last text drawn, so nothing follows it, not even a short point.
    expect(texts.at(-1)).toMatch(/…$/);
  });
});
