// "分享与导出": the card of the user's birding records (species unlocked and
// the footprint map), saved into the album or shared to WeChat as a PNG 1080
// px wide.

import { useEffect, useRef, useState } from 'react';
import { IonButton } from '../../widgets/ionic/button';
import { captureRepaintBoundaryPng } from '../../core/media/view_capture';
import { failureText } from '../../core/platform/debug_log';
import { hasAccess, requestAccess, saveImage } from '../../platform/album/album';
import { defaultImageShareDeps, type ImageShareDeps } from '../../platform/wechat/wechat_share_sheet';
import { WeChatShareException } from '../../platform/wechat/wechat_share_client';
import { presentSheet, type SheetControls } from '../../widgets/sheet_host';
import { hideSnackBar, showSnackBar } from '../../widgets/snack_bar';
import { ChinaFootprintMap, ChinaMapAssets, type LocationCountRow } from './china_footprint_map';
import { useStillOpen } from './gear_sheets';
import './records_share_sheet.css';

export const recordsCardWidth = 360;
/**
 * The scale handed to the capture: 360 CSS pixels times 3 gives the 1080 px wide image, so
 * changing either constant changes the size of the exported picture.
 */
export const recordsCardPixelRatio = 3;
export const recordsImageName = 'bird_records';

export class ProfileRecordsSharePayload {
  constructor(
    readonly nickname: string,
    readonly speciesCount: number,
    readonly provinceRows: readonly LocationCountRow[],
    readonly cityRows: readonly LocationCountRow[],
  ) {}

  /**
   * Counts rows, not species: 3 province rows and 5 city rows read "3 省 · 5 市". The fallback text
   * needs both lists empty, so no province rows with 2 city rows still reads "0 省 · 2 市".
   */
  get footprintLine(): string {
    if (this.provinceRows.length === 0 && this.cityRows.length === 0) return '还没有点亮足迹';
    return `${this.provinceRows.length} 省 · ${this.cityRows.length} 市`;
  }
}

/**
 * The deps cover picking the WeChat target and sending the image; the album calls are used
 * directly and can't be replaced through them.
 */
export function showProfileRecordsShareSheet(payload: ProfileRecordsSharePayload, deps: ImageShareDeps = defaultImageShareDeps): Promise<void> {
  return presentSheet<void>((controls) => <ProfileRecordsShareSheet payload={payload} controls={controls} deps={deps} />, {
    className: 'records-share-modal',
    label: '分享与导出',
  }).then(() => undefined);
}

/**
 * Its root element is what _capture photographs, so anything that should appear in the exported
 * picture has to sit inside it. The inline width keeps the picture's width independent of the
 * screen.
 */
export function ProfileRecordsShareCard({ payload }: { payload: ProfileRecordsSharePayload }) {
  const name = payload.nickname.trim() === '' ? '观鸟者' : payload.nickname.trim();
  return (
    <div className="records-card" style={{ width: recordsCardWidth }}>
      <div className="records-card-kicker">观鸟记录</div>
      <div className="records-card-name">{name}</div>
      <div className="records-card-count">{payload.speciesCount}</div>
      <div className="records-card-count-label">已解锁鸟种</div>
      <div className="records-card-map">
        <ChinaFootprintMap provinceRows={payload.provinceRows} cityRows={payload.cityRows} />
      </div>
      <div className="records-card-footprint">{payload.footprintLine}</div>
      <div className="records-card-brand">鸟类集羽计划</div>
      <div className="records-card-brand-en">Project Bird Featherwake</div>
    </div>
  );
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function ProfileRecordsShareSheet({ payload, controls, deps }: { payload: ProfileRecordsSharePayload; controls: SheetControls<void>; deps: ImageShareDeps }) {
  const [ready, setReady] = useState(false);
  const [saving, setSaving] = useState(false);
  const [sharing, setSharing] = useState(false);
  // A ref rather than state, because it changes at once: two taps before the next render would
  // both still read the old state. Save and share use the same ref, so one can't start while the
  // other runs.
  const busy = useRef(false);
  const card = useRef<HTMLDivElement>(null);
  const stillOpen = useStillOpen();
  // Drops the text once the sheet is closed, and hides a bar that is still showing so the new text
  // takes its place.
  const message = (text: string) => {
    if (!stillOpen()) return;
    hideSnackBar();
    showSnackBar(text);
  };

  useEffect(() => {
    // A failed load is turned into a normal result, so the buttons unlock either way instead of
    // staying disabled for as long as the sheet is open.
    void ChinaMapAssets.load()
      .catch(() => undefined)
      .then(() => {
        if (stillOpen()) setReady(true);
      });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the sheet opens
  }, []);

  // Takes the first child of the ref's element, which is the card without its shadow wrapper.
  // Resolves to undefined when there is no such element; both callers turn that into a "图片生成失败"
  // error.
  const _capture = async (): Promise<Uint8Array | undefined> => {
    await nextFrame();
    const boundary = card.current?.firstElementChild as HTMLElement | null | undefined;
    if (!boundary) return undefined;
    return captureRepaintBoundaryPng(boundary, recordsCardPixelRatio);
  };

  const _save = async () => {
    if (!ready || busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      // Asks for access only when it isn't already granted, and does so before the capture, so a
      // refusal ends the save without rendering an image.
      if (!(await hasAccess()) && !(await requestAccess())) throw new Error('未获得相册权限');
      const bytes = await _capture();
      if (!bytes) throw new Error('图片生成失败');
      await saveImage(bytes, recordsImageName);
      // The message comes before the dismissal because message() shows nothing once the sheet no
      // longer counts as open.
      if (stillOpen()) {
        message('已保存到相册');
        controls.dismiss();
      }
    } catch (error) {
      message(failureText('导出失败：', error));
    } finally {
      busy.current = false;
      if (stillOpen()) setSaving(false);
    }
  };

  // Marks itself busy before the target is picked but sets the sharing state only afterwards, so
  // the label doesn't change to "分享中…" while the user is still choosing. Until then the ref alone
  // holds off a second action.
  const _share = async () => {
    if (!ready || busy.current) return;
    busy.current = true;
    try {
      const target = await deps.pickTarget();
      // Leaving here without a target is silent, and the finally block still clears the busy mark.
      if (!target || !stillOpen()) return;
      setSharing(true);
      const bytes = await _capture();
      if (!bytes) throw new WeChatShareException('图片生成失败', false);
      await deps.shareImage(bytes, target);
      message('已分享到微信');
    } catch (error) {
      // A WeChat error shows its own message without a prefix, and a cancelled share shows
      // nothing. Other errors get the "分享失败：" prefix.
      if (error instanceof WeChatShareException) {
        if (!error.cancelled) message(error.message);
      } else message(failureText('分享失败：', error));
    } finally {
      busy.current = false;
      if (stillOpen()) setSharing(false);
    }
  };

  const enabled = ready && !saving && !sharing;
  return (
    <div className="records-share-sheet" data-testid="records-share-sheet">
      <h2 className="records-share-title">分享与导出</h2>
      <p className="records-share-subtitle">生成观鸟记录图，包含已解锁鸟种数和足迹地图</p>
      <div className="records-share-scroll">
        <div className="records-share-shadow" ref={card} data-testid="records-card">
          <ProfileRecordsShareCard payload={payload} />
        </div>
      </div>
      <IonButton expand="block" className="records-share-wechat" disabled={!enabled} onClick={() => void _share()}>
        {sharing ? '分享中…' : '分享到微信'}
      </IonButton>
      <IonButton expand="block" fill="outline" className="records-share-save" disabled={!enabled} onClick={() => void _save()}>
        {saving ? '保存中…' : '保存到相册'}
      </IonButton>
    </div>
  );
}
