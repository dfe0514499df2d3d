// What the caption page does: the template and its texts, the sticker's place
// and size, the photo's load, and the capture with save and share. The page is
// a view over it; every step after a wait checks that the page is still open.

import { ViewStateController } from '../../core/router/view_state_controller';
import type { WeChatShareTarget } from '../../platform/wechat/wechat_share_client';
import { saveCapturedImage, shareCapturedImage, type CapturedImageRun } from '../../platform/wechat/captured_image_actions';
import { captionTemplates, captionTodayLabel, type CaptionCategory, type CaptionTemplate } from './caption_templates';

export const captionTexts = {
  title: '加字',
  textHint: '请输入文字',
  subtitleHint: '副文案',
  gestureHint: '拖动文字换位置，双指缩放',
  share: '分享到微信',
  sharing: '分享中…',
  save: '保存到相册',
  saving: '保存中…',
  failed: '图片无法打开',
  notReady: '图片还没准备好',
  captureFailed: '图片生成失败',
  pictureName: 'bird_caption',
} as const;

export const captionPhotoMaxWidth = 1600;
export const captionMessageMs = 4000;
export const captionScaleLimits = { min: 0.65, max: 2.4 } as const;
export const captionAlignLimit = 0.9;
/** The stage's width over its height before the photo has arrived (and when it fails). */
export const captionWaitingAspect = 0.75;

/** A decoded photo shown from a local address of its own bytes. */
export interface CaptionPhoto {
  readonly url: string | undefined;
  readonly width: number;
  readonly height: number;
  close(): void;
}

export interface PhotoCaptionDeps {
  /** Resolves, fetches and decodes the photo at most `maxWidth` wide; fails when it has no source or cannot load. */
  readonly loadPhoto: (photo: string, maxWidth: number) => Promise<CaptionPhoto>;
  readonly capture: () => Promise<Uint8Array | undefined>;
  readonly saveImage: (bytes: Uint8Array, name: string) => Promise<unknown>;
  readonly pickTarget: () => Promise<WeChatShareTarget | undefined>;
  readonly shareImage: (bytes: Uint8Array, target: WeChatShareTarget) => Promise<void>;
  readonly showMessage: (text: string, durationMs: number) => void;
  readonly today?: () => string;
}

export interface CaptionView {
  readonly template: CaptionTemplate;
  readonly text: string;
  readonly subtitle: string;
  readonly alignment: { readonly x: number; readonly y: number };
  readonly scale: number;
  readonly aspect: number | undefined;
  readonly photo: CaptionPhoto | undefined;
  readonly imageFailed: boolean;
  readonly saving: boolean;
  readonly sharing: boolean;
  readonly category: CaptionCategory;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The stage inside `width` × `height` for a photo of `aspect` (width over height). */
export function captionStageSize(width: number, height: number, aspect: number | undefined): { width: number; height: number } {
  const r = aspect ?? captionWaitingAspect;
  return height < width / r ? { width: height * r, height } : { width, height: width / r };
}

export class _PhotoCaptionPageState extends ViewStateController<CaptionView> {
  private scaleStart = 1;

  constructor(
    readonly photo: string,
    private readonly deps: PhotoCaptionDeps,
    rebuild: () => void = () => undefined,
  ) {
    super({
      template: captionTemplates[0],
      text: captionTemplates[0].text,
      subtitle: '',
      alignment: captionTemplates[0].alignment,
      scale: 1,
      aspect: undefined,
      photo: undefined,
      imageFailed: false,
      saving: false,
      sharing: false,
      category: 'floral',
    }, rebuild);
  }

  private today(): string {
    return (this.deps.today ?? captionTodayLabel)();
  }

  override initState(): void {
    super.initState();
    void this._listenImage();
  }

  override dispose(): void {
    super.dispose();
    this.view.photo?.close();
    // Shown again (a quick remount), the page loads its photo afresh.
    this.view = { ...this.view, photo: undefined };
  }

  async _listenImage(): Promise<void> {
    let photo: CaptionPhoto;
    try {
      photo = await this.deps.loadPhoto(this.photo, captionPhotoMaxWidth);
    } catch {
      this.set({ imageFailed: true });
      return;
    }
    if (!this.mounted) {
      photo.close();
      return;
    }
    if (photo.height > 0) this.set({ photo, aspect: photo.width / photo.height, imageFailed: false });
    else this.set({ photo });
  }

  setText(text: string): void {
    this.set({ text });
  }

  setSubtitle(subtitle: string): void {
    this.set({ subtitle });
  }

  setCategory(category: CaptionCategory): void {
    this.set({ category });
  }

  _applyTemplate(next: CaptionTemplate): void {
    const today = this.today();
    const current = this.view.template;
    const currentDefault = current.usesToday ? today : current.text;
    const textUntouched = this.view.text === currentDefault;
    const subtitleUntouched = this.view.subtitle === current.subtitle;
    this.set({
      template: next,
      category: next.category,
      text: textUntouched ? (next.usesToday ? today : next.text) : this.view.text,
      subtitle: subtitleUntouched ? next.subtitle : this.view.subtitle,
      alignment: next.alignment,
      scale: 1,
    });
  }

  _onScaleStart(): void {
    this.scaleStart = this.view.scale;
  }

  /** The gesture's scale since its start and the focal move (dx, dy) since the last update, on a stage of `stage` size. */
  _onScaleUpdate(scale: number, dx: number, dy: number, stage: { width: number; height: number } | undefined): void {
    if (!stage || stage.width < 2 || stage.height < 2) return;
    const { x, y } = this.view.alignment;
    this.set({
      scale: clamp(this.scaleStart * scale, captionScaleLimits.min, captionScaleLimits.max),
      alignment: {
        x: clamp(x + dx / (stage.width / 2), -captionAlignLimit, captionAlignLimit),
        y: clamp(y + dy / (stage.height / 2), -captionAlignLimit, captionAlignLimit),
      },
    });
  }

  private run(busy: 'saving' | 'sharing'): CapturedImageRun {
    return {
      capture: () => this.deps.capture(),
      isOpen: () => this.mounted,
      setBusy: (value) => this.set({ [busy]: value }),
      showMessage: (text) => this.deps.showMessage(text, captionMessageMs),
    };
  }

  async _save(): Promise<void> {
    if (this.view.saving || this.view.sharing) return;
    if (this.view.imageFailed) {
      this.deps.showMessage(captionTexts.notReady, captionMessageMs);
      return;
    }
    await saveCapturedImage(this.run('saving'), this.deps.saveImage, captionTexts.pictureName);
  }

  async _share(): Promise<void> {
    if (this.view.saving || this.view.sharing) return;
    if (this.view.imageFailed) {
      this.deps.showMessage(captionTexts.notReady, captionMessageMs);
      return;
    }
    const target = await this.deps.pickTarget();
    if (!target || !this.mounted || this.view.saving || this.view.sharing) return;
    await shareCapturedImage(this.run('sharing'), target, this.deps.shareImage, captionTexts.captureFailed);
  }
}
