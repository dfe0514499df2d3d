/*
 * Checks the chronicle sheets' logic without rendering a component. The section list is built from
 * entries made by fromJson, so the path from raw JSON to displayed text is covered in one go. The
 * width cases feed plain numbers to the photo box formula. The submission cases drive the feedback
 * state directly, with a fake view that writes its closes and snacks into one list, so their order
 * can be compared as well as their content.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/api_exception';
import { TaxonomyNames } from '../../core/taxonomy/taxonomy_names';
import { ChronicleEntry } from '../../models/chronicle';
import { _ChronicleFeedbackSheetState, _introSections, _photoWidth } from './chronicle_sheets';

/**
 * Called without an argument it yields an approved entry that has no bird, which is the case where
 * the sections have nothing to read.
 */
const entry = (bird?: Record<string, unknown>) => ChronicleEntry.fromJson({ id: 'cl1', status: 'approved', bird });

describe('detail sections', () => {
  it('read the raw bird, with the Chinese order and genus names', async () => {
    // The order and genus labels come from tables that load asynchronously; without this wait the
    // names below might not be translated yet.
    await TaxonomyNames.ensureLoaded();
    const sections = _introSections(
      entry({
        cnName: '白鹭',
        protectionLevel: '国家二级',
        rawBird: { order_name: 'Pelecaniformes', family_name: '鹭科', genus_name: 'Egretta', intro: ' 中型涉禽 ', rarityAnchor: '常见', feature: '嘴黑', habit: '', distribution: '南方' },
      }),
    );
    // The comparison covers order too: protection sits between rarity and features. The padded
    // intro comes back trimmed, and the empty habit turns into the placeholder.
    expect(sections).toEqual([
      ['目/科/属', `${TaxonomyNames.orderLabel('Pelecaniformes')} · 鹭科 · ${TaxonomyNames.genusLabel('Egretta')}`],
      ['简介', '中型涉禽'],
      ['稀有度和保护级别', '常见'],
      ['保护级别', '国家二级'],
      ['特征', '嘴黑'],
      ['习性', '暂无资料'],
      ['分布', '南方'],
    ]);
    // The expected row above is built with the same label function, so it would also match if that
    // function merely echoed its input; this line rules that out.
    expect(sections[0][1]).not.toContain('Pelecaniformes');
  });

  it.each([
    ['a protection of "-"', entry({ rawBird: { protection_level: '-' }, protectionLevel: '国家一级' })],
    ['no bird', entry()],
  ])('%s has no protection section and reads 暂无资料', (_name, shown) => {
    // A raw "-" is not empty, so it wins over the entry's 国家一级 and then suppresses the section.
    const sections = _introSections(shown);
    expect(sections.map(([title]) => title)).toEqual(['目/科/属', '简介', '稀有度和保护级别', '特征', '习性', '分布']);
    expect(new Set(sections.map(([, text]) => text))).toEqual(new Set(['暂无资料']));
  });
});

describe('the photo box width', () => {
  // Row, aspect and expected width. At 600 and 1.5 the wish of 300 fits under the cap of 348; at
  // 400 the cap of 232 wins.
  it.each([
    ['3:2 in a wide row', 600, 1.5, 300],
    ['3:2 in a narrow row', 400, 1.5, 232],
    ['very wide', 1000, 4, 310],
    ['very tall', 600, 0.2, 140],
    ['square', 600, 1, 200],
    ['a row too narrow for 140', 100, 1, 140],
  ])('%s', (_name, row, aspect, width) => expect(_photoWidth(row, aspect)).toBeCloseTo(width, 5));
});

describe('feedback submission', () => {
  function sheet(onSubmit: (type: string, note: string) => Promise<void>) {
    const events: string[] = [];
    const state = new _ChronicleFeedbackSheetState(onSubmit, { rebuild: () => undefined, close: () => events.push('close'), snack: (text) => events.push(text) });
    return { state, events };
  }

  it('sends the chosen type and note once, then closes with its snack', async () => {
    const sent: string[][] = [];
    // Holds the pending promise's resolver, so the test decides when the request ends and can look
    // at the state while it is still running.
    let finish: () => void = () => undefined;
    const { state, events } = sheet((type, note) => {
      sent.push([type, note]);
      return new Promise((resolve) => (finish = resolve));
    });
    state._choose('wrong_discovered_image');
    state._setNote(' 不是这只 ');
    const first = state._submit();
    // The first call has already set the flag synchronously, so this one returns at the guard and
    // sent keeps a single item.
    void state._submit();
    expect(state._submitting).toBe(true);
    finish();
    await first;
    expect([sent, events, state._submitting]).toEqual([[['wrong_discovered_image', ' 不是这只 ']], ['close', '已提交反馈'], false]);
  });

  // A server message is shown as it is; a blank one, or an error that is no ApiException, gives
  // the general text.
  it.each([
    [new ApiException('反馈类型无效', 400), '反馈类型无效'],
    [new ApiException('  ', 500), '请求失败'],
    [new TypeError('fetch failed'), '请求失败'],
  ])('a failure (%s) keeps the sheet and its note, and tells the user', async (error, message) => {
    const { state, events } = sheet(() => Promise.reject(error));
    state._setNote('说明');
    await state._submit();
    expect([events, state._note, state._submitting]).toEqual([[message], '说明', false]);
  });
});
