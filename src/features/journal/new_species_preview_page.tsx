// "/preview/new-species": replays the new-species ceremony and then the
// species-badge ceremony with sample birds and a pretend claim. Nothing is
// sent to the service and nothing is written to the catalog.

import { IonContent, IonPage } from '@ionic/react';
import { AppConfig } from '../../core/config/app_config';
import { PageController } from '../../core/router/page_controller';
import { usePageController } from '../../core/router/use_page_controller';
import { useViewContext, type ViewContext } from '../../core/router/view_context';
import { AppColors, cssColor } from '../../core/theme/app_colors';
import { Bird } from '../../models/bird';
import { presentSpeciesBadgeUnlocks } from '../achievements/species_badge_unlocks';
import type { AchievementClaimResult, AchievementDef } from '../achievements/achievement_catalog';
import { _readyBirdImage, showNewSpeciesDialog } from './new_species_dialog';
import './new_species_preview_page.css';

/**
 * Builds a full address on the resource host, so the sample birds carry absolute image paths.
 */
const illustration = (file: string) => `${AppConfig.resourceHost}/bird_assets/bird_assets_remove_white_bg/${file}`;

/** The four sample birds, one per rarity tier. */
export function previewBirds(): Bird[] {
  // Order matters twice. The flows pick birds by position, the first for the 50th-species flow and
  // the first two for the two-badge flow, and each row must follow the destructuring below, where
  // the rarity comes before the pinyin.
  return [
    ['preview-n', '白头鹎', 'Light-vented Bulbul', 'N', 'bái tóu bēi', 'light_vented_bulbul.png'],
    ['preview-r', '普通翠鸟', 'Common Kingfisher', 'R', 'pǔ tōng cuì niǎo', 'common_kingfisher.png'],
    ['preview-sr', '栗树鸭', 'Lesser Whistling Duck', 'SR', 'lì shù yā', 'lesser_whistling_duck.png'],
    ['preview-ssr', '青头潜鸭', "Baer's Pochard", 'SSR', 'qīng tóu qián yā', 'baers_pochard.png'],
  ].map(([id, cnName, enName, rarity, cnPinyin, file]) => new Bird({ id, cnName, enName, rarity, cnPinyin, imagePath: illustration(file), secondaryColors: [] }));
}

/**
 * Keyed by badge id; _fakeClaim answers 0 coins for an id that isn't listed.
 */
const pretendCoins: Readonly<Record<string, number>> = { 'M-BIRD-050': 50, 'M-BIRD-100': 80, 'M-BIRD-200': 120, 'M-BIRD-300': 200 };
export const pretendClaimMs = 350;

/** A claim that only waits: the pretend coins of the badge, never already held. */
export async function _fakeClaim(def: AchievementDef): Promise<AchievementClaimResult> {
  // Keeps the claim pending for 350 ms, so the badge ceremony goes through its waiting state
  // instead of settling at once.
  await new Promise((resolve) => setTimeout(resolve, pretendClaimMs));
  // "M-BIRD-100" yields 80. Reporting the badge as newly granted makes the result that of a first
  // claim.
  return { amount: pretendCoins[def.id] ?? 0, alreadyExisted: false };
}

/** The page's flows, outside the view so that a double effect cannot start two. */
export class _NewSpeciesPreviewPageState extends PageController {
  /**
   * True while a whole flow runs. It closes both entry points, _playFlow and _open, and the view
   * reads it to take the tap handlers off its buttons.
   */
  playing = false;
  /**
   * Set once and not reset, so one controller plays its opening flow at most once even if the
   * frame callback comes twice.
   */
  private started = false;

  constructor(
    private readonly context: Pick<ViewContext, 'router'>,
    rebuild: () => void,
  ) {
    super(rebuild);
  }

  override initState(): void {
    super.initState();
    // Waits for a frame so that the page is on screen before an overlay opens above it.
    this.afterFrame(() => this.start());
  }

  /** After the first frame: the other illustrations load ahead, then the 50th-species flow plays. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const birds = previewBirds();
    // The first bird is left out because the flow below prepares it itself. The results are
    // dropped on purpose: the calls are made to fill the image cache for later taps.
    for (const bird of birds.slice(1)) void _readyBirdImage(bird);
    // Not awaited, since nothing follows it; _playFlow keeps its own state right.
    void this._playFlow([birds[0]], 50);
  }

  /**
   * An arrow field keeps its "this" when handed over as a bare callback, both to the dialogs and
   * to the leave button.
   */
  readonly _leavePreview = (): void => {
    // A tap that arrives after the page has gone must not navigate a second time.
    if (this.mounted) this.context.router.go('/database');
  };

  async _open(bird: Bird): Promise<void> {
    if (this.playing) return;
    // The controller itself serves as the context, so the dialog reads its current mounted value
    // after the image wait and not a copy taken now.
    await showNewSpeciesDialog(this, bird, { onExitPreview: this._leavePreview });
  }

  async _playFlow(birds: readonly Bird[], newTotal: number): Promise<void> {
    if (this.playing || !this.mounted) return;
    // Raised before the first await, so a second call made meanwhile stops at the guard above.
    this.setState(() => (this.playing = true));
    try {
      for (const bird of birds) {
        // Asked again for each bird, because the page can be left while the previous ceremony is
        // open. The return still passes through the finally block.
        if (!this.mounted) return;
        await showNewSpeciesDialog(this, bird, { onExitPreview: this._leavePreview });
      }
      if (!this.mounted) return;
      // Runs after all bird ceremonies have closed. Counting from 49, a total of 50 crosses one
      // threshold and 100 crosses two, as the buttons announce. The claimed set is new on every
      // run, so a replay offers the same badges again.
      await presentSpeciesBadgeUnlocks({
        claim: _fakeClaim,
        claimed: new Set(),
        newTotal,
        oldTotal: 49,
        isMounted: () => this.mounted,
        onExitPreview: this._leavePreview,
      });
    } finally {
      // In a finally block so that leaving early or a failing ceremony can't keep the buttons idle
      // for good.
      this.setState(() => (this.playing = false));
    }
  }
}

function PlayIcon({ color }: { color: string }) {
  return (
    <span className="preview-play" style={{ background: color }} aria-hidden="true">
      ▶
    </span>
  );
}

/**
 * Idle means no onTap. The button is then grey and marked aria-disabled rather than disabled, so
 * it stays focusable while a click does nothing.
 */
function FlowButton({ title, line, onTap }: { title: string; line: string; onTap?: () => void }) {
  return (
    <button type="button" className={`preview-card${onTap ? '' : ' is-idle'}`} onClick={onTap} aria-disabled={!onTap}>
      <span className="preview-card-text">
        <span className="preview-card-title">{title}</span>
        <span className="preview-card-line">{line}</span>
      </span>
      <PlayIcon color={onTap ? '#4FB5BB' : '#d1d5db'} />
    </button>
  );
}

/**
 * Unlike FlowButton it keeps its rarity colour while idle; the missing handler and aria-disabled
 * are what change.
 */
function TierButton({ bird, onTap }: { bird: Bird; onTap?: () => void }) {
  const color = cssColor(AppColors.rarity(bird.rarity));
  return (
    <button type="button" className="preview-card" onClick={onTap} aria-disabled={!onTap}>
      <span className="preview-tier" style={{ background: color }}>
        {bird.rarity}
      </span>
      <span className="preview-card-title preview-tier-name">{bird.cnName}</span>
      <PlayIcon color={color} />
    </button>
  );
}

export function NewSpeciesPreviewPage() {
  const context = useViewContext();
  // The flows live in the controller, and its rebuild callback renders this view again when
  // playing changes.
  const page = usePageController((rebuild) => new _NewSpeciesPreviewPageState(context, rebuild));
  // New Bird objects on each render, but with fixed ids, so the row keys below stay stable.
  const birds = previewBirds();
  const idle = !page.playing;
  return (
    <IonPage>
      <IonContent className="preview-page">
        <div className="preview-column">
          <h1 className="preview-title">解锁流程</h1>
          <p className="preview-subtitle">先收下新鸟种，达标后再收下徽章。不会写入图鉴。</p>
          <FlowButton title="第 50 种" line="白头鹎 → 初级认鸟官" onTap={idle ? () => void page._playFlow([birds[0]], 50) : undefined} />
          <FlowButton title="一次跨两档" line="两只新鸟种 → 初级认鸟官、进阶认鸟官" onTap={idle ? () => void page._playFlow(birds.slice(0, 2), 100) : undefined} />
          <p className="preview-section">只看某一档鸟种</p>
          {birds.map((bird) => (
            <TierButton key={bird.id} bird={bird} onTap={idle ? () => void page._open(bird) : undefined} />
          ))}
          <button type="button" className="preview-leave" onClick={page._leavePreview}>
            退出预览，回到主界面
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
