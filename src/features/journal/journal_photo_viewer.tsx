// The photos of a journal record full screen on black: swipe, zoom, share the
// photo shown to WeChat (brought under WeChat's size limit first), or open it
// in the caption editor ("加字") once the viewer has closed.

import { useEffect, useRef, useState } from 'react';
import { showPhotoViewer } from '../../widgets/photo_viewer';
import { networkImageCache } from '../../widgets/app_net_image';
import { appFiles } from '../../core/storage/app_files';
import { showWeChatShareSheet } from '../../platform/wechat/wechat_share_sheet';
import { WeChatShareClient, WeChatShareException, type WeChatShareTarget } from '../../platform/wechat/wechat_share_client';
import { _fitWeChatImage, browserWeChatCodec } from '../../platform/wechat/wechat_image_fit';
import { openPhotoCaptionPage } from '../caption/photo_caption_page';
import { journalPhotoSource } from './journal_photo_source';
import './journal_photo_viewer.css';

export const journalPhotoViewerTexts = {
  share: '分享到微信',
  sharing: '分享中…',
  caption: '加字',
  shared: '已分享到微信',
  notReady: '图片还没准备好',
  failed: '分享失败',
} as const;

export const hintMs = 2000;

/** The bytes of a photo to share: a network photo through the image cache, a local one from the app's folders. */
export async function _loadShareBytes(text: string): Promise<Uint8Array> {
  const source = journalPhotoSource(text);
  let bytes: Uint8Array = new Uint8Array();
  if (source?.kind === 'network') bytes = new Uint8Array(await (await networkImageCache.load(source.url)).arrayBuffer());
  else if (source?.kind === 'file') bytes = await appFiles().read(source.path);
  // An address with no recognised source leaves the empty start value, so it ends here together
  // with a photo that reads as zero bytes. The share bar shows the message of this exception type
  // as it stands; an error of another type gets the general failure text.
  if (bytes.length === 0) throw new WeChatShareException(journalPhotoViewerTexts.notReady);
  return bytes;
}

/** What the share of a photo goes through. */
export interface JournalPhotoShare {
  pickTarget(): Promise<WeChatShareTarget | undefined>;
  loadBytes(text: string): Promise<Uint8Array>;
  fit(bytes: Uint8Array): Promise<Uint8Array>;
  shareImage(bytes: Uint8Array, target: WeChatShareTarget): Promise<void>;
}

export const defaultJournalPhotoShare: JournalPhotoShare = {
  pickTarget: () => showWeChatShareSheet(),
  loadBytes: _loadShareBytes,
  fit: (bytes) => _fitWeChatImage(bytes, browserWeChatCodec),
  shareImage: (bytes, target) => WeChatShareClient.instance.shareImage(bytes, target),
};

export interface ShowJournalPhotosOptions {
  readonly index?: number;
  /** Whether the calling view is still shown; the caption page opens only then. */
  readonly isMounted?: () => boolean;
  readonly share?: JournalPhotoShare;
  readonly openCaption?: (photo: string) => Promise<void>;
}

/** Ends when the viewer, and the caption page if it was asked for, have closed. */
export async function showJournalPhotos(photos: readonly (string | null | undefined)[], options: ShowJournalPhotosOptions = {}): Promise<void> {
  // Blanks go before the index is applied, so the index counts the photos that are left: with
  // ['a', '', 'b'], index 1 opens 'b'.
  const kept = photos.map((photo) => (photo ?? '').trim()).filter((photo) => photo !== '');
  if (kept.length === 0) return;
  // Fractions are cut, NaN becomes 0 and the rest is held inside the list: for two photos 2.7
  // gives 1 and -1 gives 0.
  const index = Math.min(Math.max(Math.trunc(options.index ?? 0) || 0, 0), kept.length - 1);
  const share = options.share ?? defaultJournalPhotoShare;
  let answer: string | undefined;
  let closed = false;
  // Each key carries the position as well as the photo, so a photo listed twice still gets two
  // different keys.
  await showPhotoViewer({
    items: kept.map((photo, i) => ({ source: photo, key: `${i}:${photo}` })),
    initialIndex: index,
    renderBar: (shown, close) => (
      <JournalPhotoBar
        photo={kept[shown]}
        share={share}
        isShown={() => !closed}
        onCaption={() => {
          // Only notes the choice; the caption page waits for the end of showJournalPhotos. A
          // viewer closed any other way leaves the answer undefined and opens nothing.
          answer = kept[shown];
          close();
        }}
      />
    ),
  });
  closed = true;
  // A caller that gives no isMounted counts as still shown.
  if (answer !== undefined && (options.isMounted?.() ?? true)) await (options.openCaption ?? openPhotoCaptionPage)(answer);
}

function JournalPhotoBar({ photo, share, isShown, onCaption }: { photo: string; share: JournalPhotoShare; isShown: () => boolean; onCaption: () => void }) {
  const [sharing, setSharing] = useState(false);
  const [hint, setHint] = useState<string | undefined>(undefined);
  // A ref beside the state, because a second tap can come before the re-render that disables the
  // button, and the ref is already up to date then.
  const sharingNow = useRef(false);
  const mounted = useRef(true);
  const hintSerial = useRef(0);
  useEffect(() => {
    // Set again on each run of the effect: React's strict mode runs the cleanup and then the
    // effect once more on the same refs, which would otherwise leave this false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const shown = () => mounted.current && isShown();

  const showHint = (text: string) => {
    // Each hint's timer clears only its own text. With a second hint 1500 ms after the first, the
    // first timer finds serial 2 instead of 1 at 2000 ms and leaves the newer hint up until 3500
    // ms.
    const serial = ++hintSerial.current;
    setHint(text);
    setTimeout(() => {
      if (shown() && hintSerial.current === serial) setHint(undefined);
    }, hintMs);
  };

  const _share = async () => {
    if (sharingNow.current) return;
    const target = await share.pickTarget();
    // Everything is asked again after the wait for the target: the bar may have gone, or another
    // call may have begun sharing in the meantime.
    if (!target || !shown() || sharingNow.current) return;
    sharingNow.current = true;
    setSharing(true);
    try {
      // The photo is the one shown when the button was tapped; swiping on during the load does not
      // change what is sent.
      const bytes = await share.fit(await share.loadBytes(photo));
      await share.shareImage(bytes, target);
      if (shown()) showHint(journalPhotoViewerTexts.shared);
    } catch (error) {
      if (shown()) {
        if (error instanceof WeChatShareException) {
          // A share the user called off ends without a hint.
          if (!error.cancelled) showHint(error.message);
        } else {
          showHint(journalPhotoViewerTexts.failed);
        }
      }
    } finally {
      // The ref is released on success, failure and cancellation alike, even when the bar has
      // gone; the state is touched only while the bar is shown.
      sharingNow.current = false;
      if (shown()) setSharing(false);
    }
  };

  return (
    <div className="journal-photo-bar">
      {hint !== undefined ? (
        <div className="journal-photo-hint" role="status">
          {hint}
        </div>
      ) : null}
      <div className="journal-photo-pills">
        <button type="button" className="journal-photo-pill" disabled={sharing} onClick={() => void _share()}>
          {sharing ? journalPhotoViewerTexts.sharing : journalPhotoViewerTexts.share}
        </button>
        <button type="button" className="journal-photo-pill" disabled={sharing} onClick={onCaption}>
          {journalPhotoViewerTexts.caption}
        </button>
      </div>
    </div>
  );
}
