// The bottom sheet that asks where an image goes: a chat or the moments
// timeline. Its grab handle is the sheet modal's own.

import { IonButton } from '../../widgets/ionic/button';
import { presentSheet, type SheetControls } from '../../widgets/sheet_host';
import { WeChatShareClient, type WeChatShareTarget } from './wechat_share_client';
import './wechat_share_sheet.css';

export const wechatShareSheetTexts = {
  title: '分享到微信',
  session: '发送给朋友',
  timeline: '分享到朋友圈',
} as const;

function WeChatShareSheet({ subtitle, controls }: { subtitle: string; controls: SheetControls<WeChatShareTarget> }) {
  return (
    <div className="wechat-share-sheet" data-testid="wechat-share-sheet">
      <h2 className="wechat-share-sheet-title">{wechatShareSheetTexts.title}</h2>
      {subtitle !== '' && <p className="wechat-share-sheet-subtitle">{subtitle}</p>}
      <IonButton expand="block" className="wechat-share-sheet-session" onClick={() => controls.answer('session')}>
        {wechatShareSheetTexts.session}
      </IonButton>
      <IonButton expand="block" fill="outline" className="wechat-share-sheet-timeline" onClick={() => controls.answer('timeline')}>
        {wechatShareSheetTexts.timeline}
      </IonButton>
    </div>
  );
}

/** Whether a share sheet is up, from its asking until its answer. */
let asking = false;

/**
 * Asks for the target; none when the sheet is dismissed. While one sheet is
 * up, asking again (a quick second tap on a share button) answers none at
 * once, so that one tap shares once.
 */
export function showWeChatShareSheet(subtitle?: string | null): Promise<WeChatShareTarget | undefined> {
  if (asking) return Promise.resolve(undefined);
  asking = true;
  const text = (subtitle ?? '').trim();
  return presentSheet<WeChatShareTarget>((controls) => <WeChatShareSheet subtitle={text} controls={controls} />, {
    className: 'wechat-share-sheet-modal',
    label: wechatShareSheetTexts.title,
  }).finally(() => (asking = false));
}

/** What a page that shares an image card needs: the target the user picks, and the share itself. */
export interface ImageShareDeps {
  readonly pickTarget: () => Promise<WeChatShareTarget | undefined>;
  readonly shareImage: (bytes: Uint8Array, target: WeChatShareTarget) => Promise<void>;
}

export const defaultImageShareDeps: ImageShareDeps = {
  pickTarget: () => showWeChatShareSheet(),
  shareImage: (bytes, target) => WeChatShareClient.instance.shareImage(bytes, target),
};
