// The new-species ceremony: the bird's illustration pops in on a glow of its
// rarity colour, rings spread, particles fly, and the user takes the bird with
// "收下". One dialog per new species after a save.

import { cutGraphemes } from '../../core/text/graphemes';
import { AppNetImage } from '../../widgets/app_net_image';
import { showOverlay } from '../../widgets/overlay_host';
import { RarityBadge } from '../../widgets/ui_kit';
import { burstSeed, glow, portraitScale } from '../../widgets/ceremony/ceremony_motion';
import { AcceptButton, BurstCanvas, CeremonyCard, CeremonyRing, ExitPreviewButton, Rise, useCeremony } from '../../widgets/ceremony/ceremony_parts';
import { readyCeremonyImage, type ReadyImage } from '../../widgets/ceremony/ready_image';
import { AppConfig } from '../../core/config/app_config';
import { AppColors, cssColor, cssGradient } from '../../core/theme/app_colors';
import type { Bird } from '../../models/bird';
import { ceremonyBarrier } from '../achievements/species_badge_unlocks';
import './new_species_dialog.css';

/** The bird's illustration ready in the image cache, or undefined (no address, refused, failing, or 6 s gone). */
export function _readyBirdImage(bird: Bird): Promise<ReadyImage | undefined> {
  // Relative image paths are resolved against the configured API base before the cache is asked,
  // and BirdArt resolves the bird the same way when it has to fall back.
  return readyCeremonyImage(bird.resolvedImageUrl(AppConfig.apiBaseUrl));
}

/** Shows the ceremony for one bird and ends when it closes; shows nothing when the caller went away meanwhile. */
export async function showNewSpeciesDialog(context: { readonly mounted: boolean }, bird: Bird, options: { onExitPreview?: () => void } = {}): Promise<void> {
  // The wait comes before the overlay opens, so the art is settled when the card starts to
  // animate. An undefined image doesn't stop the ceremony: BirdArt then chooses a fallback.
  const image = await _readyBirdImage(bird);
  // Checked after the wait because the caller can leave during it; a check made earlier would let
  // the dialog open over another page.
  if (!context.mounted) return;
  // Awaiting the overlay is what lets a caller loop over several birds and show one ceremony at a
  // time.
  await showOverlay<void>((close) => <NewSpeciesDialog bird={bird} image={image} onExitPreview={options.onExitPreview} onClose={() => close()} />, {
    barrierColor: ceremonyBarrier,
    barrierDismissible: true,
    label: '新鸟种解锁',
  });
}

/**
 * Picks the portrait in three steps: the prepared image, then the plain address with a paw if it
 * fails to load, then a medallion with one character of the name.
 */
function BirdArt({ bird, image, color }: { bird: Bird; image: ReadyImage | undefined; color: string }) {
  // Address, pixel width and cache all come from the prepared image, so the view asks for the
  // picture that was made ready and not for a newly resolved one.
  if (image) return <AppNetImage address={image.address} width={168} height={168} fit="contain" decodeWidthPx={image.widthPx} cache={image.cache} keepOldImage className="new-species-art" />;
  // An undefined image can also mean that preparing took too long, so a bird with an address still
  // gets a second try at loading here.
  const address = bird.resolvedImageUrl(AppConfig.apiBaseUrl);
  if (address) {
    return (
      <AppNetImage
        address={address}
        width={168}
        height={168}
        fit="contain"
        decodeWidth={336}
        className="new-species-art"
        errorView={() => (
          <span className="new-species-paw" style={{ color }} aria-hidden="true">
            🐾
          </span>
        )}
      />
    );
  }
  // "白头鹎" gives "白", and a blank name gives "鸟". The cut is by grapheme, so a character made of
  // several code units isn't split.
  return (
    <div className="new-species-medallion" style={{ background: cssGradient(AppColors.rarityWash(bird.rarity)), color }}>
      {bird.cnName.trim() === '' ? '鸟' : cutGraphemes(bird.cnName.trim(), 1)}
    </div>
  );
}

function NewSpeciesDialog({ bird, image, onExitPreview, onClose }: { bird: Bird; image: ReadyImage | undefined; onExitPreview?: () => void; onClose: () => void }) {
  // One progress value drives every animated part. Their start values stagger them: the rings at
  // 0.04 and 0.16, the kicker at 0.08, the name at 0.18 and the collected line at 0.32.
  const { x, accepts } = useCeremony();
  const color = cssColor(AppColors.rarity(bird.rarity));
  // Scales the opacity at the centre of the glow: 0.5 gives 0.14 and 1 gives 0.28, while the outer
  // edge stays fully transparent.
  const g = glow(x);
  return (
    <CeremonyCard label="新鸟种解锁">
      <Rise x={x} start={0.08} className="new-species-kicker">
        <span style={{ color }}>新鸟种解锁</span>
      </Rise>
      <div className="ceremony-stage new-species-stage">
        <div className="new-species-glow" style={{ background: `radial-gradient(circle, ${withAlpha(color, g * 0.28)} 0%, ${withAlpha(color, 0)} 70%)` }} />
        <BurstCanvas x={x} seed={burstSeed(bird.id)} color={color} />
        <CeremonyRing x={x} start={0.04} color={color} />
        <CeremonyRing x={x} start={0.16} color={color} opacity={0.7} />
        <div className="new-species-portrait" style={{ transform: `scale(${portraitScale(x)})` }}>
          <BirdArt bird={bird} image={image} color={color} />
        </div>
      </div>
      <Rise x={x} start={0.18} className="new-species-name-row">
        <h2 className="new-species-name">{bird.cnName}</h2>
        <RarityBadge tier={bird.rarity} />
      </Rise>
      {bird.cnPinyin && <p className="new-species-pinyin">{bird.cnPinyin}</p>}
      {bird.enName && <p className="new-species-en">{bird.enName}</p>}
      <Rise x={x} start={0.32} className="new-species-collected">
        已收入图鉴
      </Rise>
      <AcceptButton x={x} accepts={accepts} onAccept={onClose} />
      {onExitPreview && <ExitPreviewButton onExit={onExitPreview} />}
    </CeremonyCard>
  );
}

/** "rgb(r, g, b)" at an opacity. */
function withAlpha(rgb: string, alpha: number): string {
  // "rgb(79, 181, 187)" at 0.14 becomes "rgba(79, 181, 187, 0.140)". The pattern must match the
  // whole string, so a colour in another form, such as hex, comes back unchanged and without the
  // opacity. The fixed three decimals also keep tiny values out of exponent notation.
  return rgb.replace(/^rgb\((.*)\)$/, `rgba($1, ${alpha.toFixed(3)})`);
}
