/*
 * Drives the caption page's state class through scripted collaborators, so photo loads, captures,
 * saves and shares run without a view, a network or a platform. Each case builds a set of fakes,
 * hands its `deps` to a `ShownCaption`, calls the underscore methods the view would call, then
 * reads `getView()` or the recorded messages. The first group covers the view's values: defaults,
 * photo aspect, template changes, gesture limits and the stage size. The second covers what
 * `_save` and `_share` let through and what they tell the user for each outcome.
 */
import { describe, expect, it } from 'vitest';
import { WeChatShareException } from '../../platform/wechat/wechat_share_client';
import { captionTemplate } from './caption_templates';
import { _PhotoCaptionPageState, captionStageSize, type CaptionPhoto, type PhotoCaptionDeps } from './photo_caption_controller';

/** The page as its view shows it, without its first loads: each case drives the loads it is about. */
class ShownCaption extends _PhotoCaptionPageState {
  /**
   * Sets `mounted` by hand because `initState` would also start a photo load. With `mounted`
   * false, `_listenImage` would close the arriving photo and `_share` would stop after the target
   * was picked.
   */
  constructor(...args: ConstructorParameters<typeof _PhotoCaptionPageState>) {
    super(...args);
    this.mounted = true;
  }
}

/**
 * Fakes for a run in which everything succeeds. Overrides are spread last, so a replaced `capture`
 * no longer counts and a replaced `saveImage` no longer records. `captures` is handed back as a
 * function because a plain number would be copied while still 0.
 */
function scripted(overrides: Partial<PhotoCaptionDeps> = {}) {
  const messages: string[] = [];
  const saved: string[] = [];
  let captures = 0;
  const deps: PhotoCaptionDeps = {
    loadPhoto: async () => ({ url: 'blob:photo', width: 1600, height: 1200, close: () => undefined }),
    capture: async () => {
      captures += 1;
      return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    },
    saveImage: async (_bytes, name) => void saved.push(name),
    pickTarget: async () => 'session',
    shareImage: async () => undefined,
    showMessage: (text) => messages.push(text),
    // A fixed day, so a template that uses today's date has a text the case can spell out.
    today: () => '12.27',
    ...overrides,
  };
  return { deps, messages, saved, captures: () => captures };
}

/**
 * Half of this stage is 195 by 146.25, the divisors that turn a drag in pixels into an alignment
 * change.
 */
const stage = { width: 390, height: 292.5 };

describe('the caption page state', () => {
  it('starts on 休闲日志 at (0, 0.42), scale 1, the 花字 tab', () => {
    const state = new ShownCaption('https://img.example/a.jpg', scripted().deps);
    expect(state.getView()).toMatchObject({ text: '休闲日志', subtitle: '', alignment: { x: 0, y: 0.42 }, scale: 1, category: 'floral', aspect: undefined });
  });

  it('takes the aspect of the photo, or marks it failed', async () => {
    const ok = new ShownCaption('a', scripted().deps);
    await ok._listenImage();
    expect(ok.getView()).toMatchObject({ aspect: 4 / 3, imageFailed: false });
    const failed = new ShownCaption('a', scripted({ loadPhoto: async () => Promise.reject(new Error('404')) }).deps);
    await failed._listenImage();
    expect(failed.getView().imageFailed).toBe(true);
  });

  it('releases a photo that arrives after the page has closed', async () => {
    let closed = false;
    // The promise executor runs as soon as `loadPhoto` is called, so `answer` is already the real
    // resolver when `_listenImage` returns. At `dispose` the view holds no photo yet, which leaves
    // the closing to the check after the wait.
    let answer: (photo: CaptionPhoto) => void = () => undefined;
    const state = new ShownCaption('a', scripted({ loadPhoto: () => new Promise((resolve) => (answer = resolve)) }).deps);
    const listening = state._listenImage();
    state.dispose();
    answer({ url: 'blob:x', width: 4, height: 3, close: () => (closed = true) });
    await listening;
    expect(closed).toBe(true);
  });

  it('replaces untouched texts with the new defaults and keeps typed ones', () => {
    const state = new ShownCaption('a', scripted().deps);
    state._applyTemplate(captionTemplate('dateStamp'));
    expect(state.getView()).toMatchObject({ text: '12.27', subtitle: '观鸟记录', category: 'title', alignment: { x: 0.42, y: -0.62 } });
    state._applyTemplate(captionTemplate('fieldDiary'));
    expect(state.getView()).toMatchObject({ text: '观鸟日记', subtitle: '今天的水面' });
    state.setText('湿地的清晨');
    state.setSubtitle('有风');
    state._onScaleStart();
    state._onScaleUpdate(2, 0, 0, stage);
    state._applyTemplate(captionTemplate('checkIn'));
    expect(state.getView()).toMatchObject({ text: '湿地的清晨', subtitle: '有风', scale: 1, category: 'tag' });
  });

  it('changing the tab keeps the template', () => {
    const state = new ShownCaption('a', scripted().deps);
    state.setCategory('plain');
    expect(state.getView()).toMatchObject({ category: 'plain', text: '休闲日志' });
    expect(state.getView().template.id).toBe('highlightLog');
  });

  it('holds a pinch to 0.65..2.4 and a drag to ±0.9, and ignores a stage not laid out', () => {
    const state = new ShownCaption('a', scripted().deps);
    state._onScaleStart();
    state._onScaleUpdate(10, 0, 0, stage);
    expect(state.getView().scale).toBe(2.4);
    state._onScaleStart();
    state._onScaleUpdate(0.01, 0, 0, stage);
    expect(state.getView().scale).toBe(0.65);
    // `scaleStart` is still 2.4 from the second start, while the alignment moves by 97.5 / 195 =
    // 0.5 and -29.25 / 146.25 = -0.2. The expected y is written as a subtraction to give the same
    // floating-point result under `toEqual`.
    state._onScaleUpdate(1, 97.5, -29.25, stage);
    expect(state.getView().alignment).toEqual({ x: 0.5, y: 0.42 - 0.2 });
    state._onScaleUpdate(1, 5000, 5000, stage);
    expect(state.getView().alignment).toEqual({ x: 0.9, y: 0.9 });
    // A width below 2 drops the whole update, so x stays at the 0.9 reached before instead of
    // swinging to -0.9.
    state._onScaleUpdate(1, -5000, 0, { width: 1, height: 300 });
    expect(state.getView().alignment.x).toBe(0.9);
  });

  it.each([
    [4 / 3, { width: 390, height: 292.5 }],
    [3 / 4, { width: 390, height: 520 }],
    [undefined, { width: 390, height: 520 }],
    [0.3, { width: 180, height: 600 }],
  ])('puts a photo of aspect %s on a 390 × 600 area as %j', (aspect, size) => {
    // At 4 / 3 the width rules: 390 / (4 / 3) = 292.5 fits in 600. At 0.3 the height would be
    // 1300, so the height rules and the width becomes 600 × 0.3 = 180.
    const found = captionStageSize(390, 600, aspect);
    expect(found.width).toBeCloseTo(size.width);
    expect(found.height).toBeCloseTo(size.height);
  });
});

describe('saving and sharing the captioned photo', () => {
  it('saves once for two quick taps', async () => {
    const script = scripted();
    const state = new ShownCaption('a', script.deps);
    // Both calls start in the same tick, so the guard in `_save` stops the second only if the
    // first has set `saving` before its first wait.
    await Promise.all([state._save(), state._save()]);
    expect(script.saved).toEqual(['bird_caption']);
    expect(script.messages).toEqual(['已保存到相册']);
  });

  it('refuses to save or share a photo that failed, and captures one still loading', async () => {
    const failed = scripted({ loadPhoto: async () => Promise.reject(new Error('x')) });
    const state = new ShownCaption('a', failed.deps);
    await state._listenImage();
    await state._save();
    await state._share();
    expect(failed.messages).toEqual(['图片还没准备好', '图片还没准备好']);
    expect(failed.captures()).toBe(0);
    const loading = scripted({ loadPhoto: () => new Promise(() => undefined) });
    const waiting = new ShownCaption('a', loading.deps);
    // This load never settles, so awaiting it would hang the case. Only `imageFailed` blocks a
    // save; a photo still on its way does not.
    void waiting._listenImage();
    await waiting._save();
    expect(loading.saved).toEqual(['bird_caption']);
  });

  it.each([
    ['a capture without bytes ends the save silently', { capture: async (): Promise<undefined> => undefined }, 'save', []],
    ['a failed save names the failure', { saveImage: async () => Promise.reject(new Error('磁盘已满')) }, 'save', ['保存失败：磁盘已满']],
    ['choosing nothing leaves the page as it was', { pickTarget: async () => undefined }, 'share', []],
    ['a capture without bytes fails the share', { capture: async (): Promise<undefined> => undefined }, 'share', ['图片生成失败']],
    ['a cancelled share shows nothing', { shareImage: async () => Promise.reject(new WeChatShareException('已取消分享', true)) }, 'share', []],
    ['a refused share shows WeChat\'s text', { shareImage: async () => Promise.reject(new WeChatShareException('微信拒绝了这次分享')) }, 'share', ['微信拒绝了这次分享']],
    ['any other failure is named', { shareImage: async () => Promise.reject(new Error('断网')) }, 'share', ['分享失败：断网']],
    ['a share that happened says so', {}, 'share', ['已分享到微信']],
  ] as const)('%s', async (_name, overrides, action, messages) => {
    const script = scripted(overrides as Partial<PhotoCaptionDeps>);
    const state = new ShownCaption('a', script.deps);
    await (action === 'save' ? state._save() : state._share());
    expect(script.messages).toEqual(messages);
    // Both flags must be down after every outcome, failures included, or the page's buttons would
    // stay disabled.
    expect(state.getView()).toMatchObject({ saving: false, sharing: false });
  });
});
