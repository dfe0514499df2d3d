// The one view of pictures from the service. A picture is fetched through a
// cache (the browser's HTTP cache, or the identity image store for avatars and
// badges), decoded no larger than it is shown and kept in the app's
// decoded-image cache. It is shown through an <img> of the decoded picture's
// own bytes rather than a canvas: every canvas becomes a compositing layer of
// its own, and a grid of them makes each scrolled frame slow.

import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { IdentityImageCache } from '../core/cache/identity_image_cache';
import { defaultLogoUrl, isPermittedImageUrl } from '../core/network/http_url';
import { AppMemory } from '../core/platform/app_memory';
import { decodedImageCache, type DecodedImage } from '../core/media/decoded_image_cache';
import { decodePicture, DecodedPicture } from '../core/media/picture_decoder';
import { whenStartSettled } from '../core/platform/start_settled';
import './app_net_image.css';

/** Where pictures come from: a cache that answers the bytes of an address. */
export interface ImageCacheManager {
  load(address: string): Promise<Blob>;
  /** Drops the stored copy of an address, when the cache keeps one. */
  remove?(address: string): Promise<void>;
}

/** Ordinary pictures: the browser's own HTTP cache keeps the downloaded files. */
export const networkImageCache: ImageCacheManager = {
  async load(address) {
    if (!isPermittedImageUrl(address)) throw new Error('image address not permitted');
    const response = await fetch(address, { credentials: 'omit' });
    if (!response.ok) throw new Error(`image ${response.status}`);
    return response.blob();
  },
};

/** Avatars and badges, kept longer in their own store. */
export const identityImageCacheManager: ImageCacheManager = {
  load: (address) => IdentityImageCache.instance.load(address),
  remove: (address) => IdentityImageCache.instance.removeFile(address),
};

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown';
export type FilterQuality = 'low' | 'medium' | 'high';

/** What the decode size depends on. */
export interface ScreenContext {
  readonly devicePixelRatio: number;
}

export function screenContext(): ScreenContext {
  return { devicePixelRatio: typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1 };
}

export const defaultDecodeMax = 960;
const fallbackLogicalWidth = 320;

/** The decode width in device pixels: the decode width, else a finite box width, else 320, times the pixel ratio. */
export function appNetImageDecodePx(context: ScreenContext, options: { decodeWidth?: number; width?: number; decodeMax?: number }): number {
  const logical =
    options.decodeWidth ?? (options.width !== undefined && Number.isFinite(options.width) ? options.width : fallbackLogicalWidth);
  return AppMemory.decodePx(context, options.decodeMax ?? defaultDecodeMax, logical);
}

/** A decoded picture's key: the address and the size it was decoded to. */
export function decodedImageKey(address: string, width: number, height?: number): string {
  return `${address}#${width}x${height ?? ''}`;
}

const pendingDecodes = new Map<string, Promise<DecodedPicture>>();
const shownCounts = new Map<string, number>();

function decode(address: string, width: number, height: number | undefined, quality: FilterQuality, cache: ImageCacheManager): Promise<DecodedPicture> {
  const key = decodedImageKey(address, width, height);
  let pending = pendingDecodes.get(key);
  if (!pending) {
    pending = (async () => {
      const picture = await decodePicture(await cache.load(address), width, height, quality);
      decodedImageCache.put(key, picture);
      return picture;
    })().finally(() => pendingDecodes.delete(key));
    pendingDecodes.set(key, pending);
  }
  return pending;
}

/** Loads and decodes a picture into the decoded-image cache ahead of its view; fails as the view's load would (an unpermitted address too). */
export function precacheAppNetImage(address: string, widthPx: number, cache: ImageCacheManager = networkImageCache): Promise<DecodedPicture> {
  return decode(address, widthPx, undefined, 'low', cache);
}

/** Counts the views that show a picture, so that it stays live until the last lets go. */
function retainShown(key: string, image: DecodedImage): () => void {
  shownCounts.set(key, (shownCounts.get(key) ?? 0) + 1);
  decodedImageCache.retain(key, image);
  return () => {
    const left = (shownCounts.get(key) ?? 1) - 1;
    if (left > 0) {
      shownCounts.set(key, left);
      return;
    }
    shownCounts.delete(key);
    decodedImageCache.release(key);
  };
}

/** Runs after the next frame has been painted; answers its cancellation. */
function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (typeof requestAnimationFrame !== 'function') {
    timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

type LoadState =
  | { readonly key: string; readonly status: 'loading' }
  | { readonly key: string; readonly status: 'ready'; readonly image: DecodedPicture; readonly fresh: boolean }
  | { readonly key: string; readonly status: 'failed'; readonly error: unknown };

function initialState(key: string): LoadState {
  const held = decodedImageCache.get(key);
  return held instanceof DecodedPicture ? { key, status: 'ready', image: held, fresh: false } : { key, status: 'loading' };
}

/** The decoded picture of an address, from the cache at once or after its decode. */
function useDecodedImage(address: string, width: number, height: number | undefined, quality: FilterQuality, cache: ImageCacheManager): LoadState {
  const key = decodedImageKey(address, width, height);
  const [state, setState] = useState<LoadState>(() => initialState(key));
  const current = state.key === key ? state : initialState(key);
  if (current !== state) setState(current);

  useEffect(() => {
    if (current.status !== 'loading') return;
    let live = true;
    // Loads start once the frame that mounts the view has been drawn, and not before the app's first page is shown.
    const cancel = afterNextPaint(
      () =>
        void whenStartSettled().then(() => {
          if (!live) return;
          void decode(address, width, height, quality, cache).then(
            (image) => live && setState({ key, status: 'ready', image, fresh: true }),
            (error: unknown) => live && setState({ key, status: 'failed', error }),
          );
        }),
    );
    return () => {
      live = false;
      cancel();
    };
  }, [current.status, key, address, width, height, quality, cache]);

  const image = current.status === 'ready' ? current.image : undefined;
  useEffect(() => (image ? retainShown(key, image) : undefined), [key, image]);
  return current;
}

const objectFit: Record<ImageFit, CSSProperties['objectFit']> = { cover: 'cover', contain: 'contain', fill: 'fill', none: 'none', scaleDown: 'scale-down' };

/** Shows a decoded picture, fitted into its box by CSS; a freshly decoded one fades in. */
function PictureView({ picture, fit, alignment, fadeInMs }: { picture: DecodedPicture; fit: ImageFit; alignment: string; fadeInMs: number }) {
  if (!picture.url) return null;
  return (
    <img
      className="app-net-image-picture"
      src={picture.url}
      alt=""
      decoding="async"
      draggable={false}
      style={{ objectFit: objectFit[fit], objectPosition: alignment }}
      onLoad={fadeInMs > 0 ? (event) => event.currentTarget.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: fadeInMs, easing: 'ease-out' }) : undefined}
    />
  );
}

export interface AppNetImageProps {
  /** Used as it is: pages clean addresses from the service first. */
  readonly address: string;
  readonly fit?: ImageFit;
  /** Box size in logical pixels; without one the view fills its parent. */
  readonly width?: number;
  readonly height?: number;
  /** A CSS object position ("center", "right center"). */
  readonly alignment?: string;
  /** The logical width to decode for. */
  readonly decodeWidth?: number;
  /** The largest decode width in device pixels (at least 48). */
  readonly decodeMax?: number;
  /** The exact decode width in device pixels, in place of the one worked out from the widths. */
  readonly decodeWidthPx?: number;
  /** The exact decode height in device pixels (square avatars); the picture's proportion otherwise. */
  readonly decodeHeightPx?: number;
  readonly placeholder?: (address: string) => ReactNode;
  readonly errorView?: (address: string, error: unknown) => ReactNode;
  readonly filterQuality?: FilterQuality;
  /** Keep showing the previous picture while a new address loads. */
  readonly keepOldImage?: boolean;
  readonly fadeInMs?: number;
  readonly cache?: ImageCacheManager;
  readonly className?: string;
}

export function AppNetImage({
  address,
  fit = 'cover',
  width,
  height,
  alignment = 'center',
  decodeWidth,
  decodeMax = defaultDecodeMax,
  decodeWidthPx,
  decodeHeightPx,
  placeholder,
  errorView,
  filterQuality = 'low',
  keepOldImage = false,
  fadeInMs = 80,
  cache = networkImageCache,
  className,
}: AppNetImageProps) {
  const px = decodeWidthPx ?? appNetImageDecodePx(screenContext(), { decodeWidth, width, decodeMax });
  const state = useDecodedImage(address, px, decodeHeightPx, filterQuality, cache);
  const last = useRef<DecodedPicture | undefined>(undefined);
  if (state.status === 'ready') last.current = state.image;
  const shown = state.status === 'ready' ? state.image : keepOldImage && state.status === 'loading' ? last.current : undefined;
  const fade = state.status === 'ready' && state.fresh ? fadeInMs : 0;
  const box: CSSProperties = { width: width ?? '100%', height: height ?? '100%' };
  return (
    <div className={`app-net-image${className ? ` ${className}` : ''}`} style={box} aria-hidden="true" data-state={state.status}>
      {shown ? <PictureView picture={shown} fit={fit} alignment={alignment} fadeInMs={fade} /> : null}
      {!shown && state.status === 'loading' ? placeholder?.(address) : null}
      {state.status === 'failed' ? errorView?.(address, state.error) : null}
    </div>
  );
}

/** A picture for a round avatar: its address, its square decode size and its cache. */
export interface AppImageSource {
  readonly address: string;
  readonly sizePx: number;
  readonly cache: ImageCacheManager;
}

/** An avatar address (the default logo when blank), decoded square at the logical size, through the identity store. */
export function appAvatarImage(context: ScreenContext, address: string | null | undefined, logical = 40): AppImageSource {
  const trimmed = (address ?? '').trim();
  return { address: trimmed === '' ? defaultLogoUrl() : trimmed, sizePx: AppMemory.decodePx(context, 256, logical), cache: identityImageCacheManager };
}

/** A round avatar of a radius in logical pixels, drawn from an `appAvatarImage` source. */
export function CircleAvatar({ source, radius, className }: { source: AppImageSource; radius: number; className?: string }) {
  const px = source.sizePx;
  const state = useDecodedImage(source.address, px, px, 'low', source.cache);
  return (
    <div className={`circle-avatar${className ? ` ${className}` : ''}`} style={{ width: radius * 2, height: radius * 2 }} aria-hidden="true">
      {state.status === 'ready' ? <PictureView picture={state.image} fit="cover" alignment="center" fadeInMs={state.fresh ? 80 : 0} /> : null}
    </div>
  );
}

export type IdentityNetImageProps = Pick<AppNetImageProps, 'address' | 'fit' | 'width' | 'height' | 'decodeWidth' | 'decodeMax' | 'placeholder' | 'errorView' | 'className'>;

/** Avatars and badges: a failed load is taken for a damaged copy, which is dropped and fetched once more. */
export function IdentityNetImage({ address, fit, width, height, decodeWidth, decodeMax = defaultDecodeMax, placeholder, errorView, className }: IdentityNetImageProps) {
  const trimmed = address.trim();
  const shownAddress = trimmed === '' ? defaultLogoUrl() : trimmed;
  const [attempt, setAttempt] = useState({ address, count: 0, retryPending: false });
  // A new address gets its own retry.
  const current = attempt.address === address ? attempt : { address, count: 0, retryPending: false };
  if (current !== attempt) setAttempt(current);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const scheduleRetry = () => {
    if (current.retryPending || current.count >= 1) return;
    setAttempt({ ...current, retryPending: true });
    requestAnimationFrame(() => void retry());
  };
  const retry = async () => {
    if (trimmed !== '') {
      await identityImageCacheManager.remove?.(trimmed).catch(() => undefined);
      const px = appNetImageDecodePx(screenContext(), { decodeWidth, width, decodeMax });
      decodedImageCache.remove(decodedImageKey(trimmed, px));
    }
    if (mounted.current) setAttempt((now) => (now.address === address ? { address, count: now.count + 1, retryPending: false } : now));
  };

  return (
    <AppNetImage
      key={`${shownAddress}#${current.count}`}
      address={shownAddress}
      cache={identityImageCacheManager}
      fit={fit}
      width={width}
      height={height}
      decodeWidth={decodeWidth}
      decodeMax={decodeMax}
      placeholder={placeholder}
      className={className}
      errorView={(failed, error) => <RetryThenError onShown={scheduleRetry}>{errorView ? errorView(failed, error) : null}</RetryThenError>}
    />
  );
}

/** Asks for the retry once it is shown, then shows the caller's error view. */
function RetryThenError({ onShown, children }: { onShown: () => void; children: ReactNode }) {
  const ask = useRef(onShown);
  useEffect(() => {
    ask.current = onShown;
  });
  useEffect(() => ask.current(), []);
  return <>{children}</>;
}
