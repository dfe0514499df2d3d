// The archive card of one species: its illustration on the rarity's pale
// wash, its name and rarity, a record button that never records (no page
// hands over a species it could record) and the species' poster.

import { useEffect, useReducer } from 'react';
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { IonBackButton, IonButtons, IonTitle, IonToolbar } from '../../widgets/ionic/toolbar';
import { useStore } from 'jotai';
import { pageTitle } from '../../core/analytics/page_catalog';
import { AppConfig } from '../../core/config/app_config';
import { absoluteHttpUrl } from '../../core/network/http_url';
import { authControllerProvider } from '../../core/providers';
import { requireSignIn } from '../../core/auth/require_bind';
import { useViewContext } from '../../core/router/view_context';
import { TaxonomyNames } from '../../core/taxonomy/taxonomy_names';
import { AppColors, cssColor, cssGradient } from '../../core/theme/app_colors';
import type { Bird } from '../../models/bird';
import { AppNetImage } from '../../widgets/app_net_image';
import { showSnackBar } from '../../widgets/snack_bar';
import { birdPictureAsset } from '../../widgets/ui_kit';
import { PosterArgs } from '../poster/poster_args';
import type { ArchiveCardArgs } from './archive_card_args';
import './archive_card_page.css';

export const archiveRefusal = '无法记入：缺少鸟种信息';

/** The poster of the species on the card. */
export function archivePosterArgs(bird: Bird, nickname: string | undefined, signedIn: boolean): PosterArgs {
  // The same call with the same base address as in ArchiveCardPage, so the poster is given the
  // illustration the card shows.
  const illustration = bird.resolvedImageUrl(AppConfig.apiBaseUrl);
  // Blank text counts as absent here: an empty latinName falls through to enName and then to ''.
  // The nickname is trimmed just for the test, so ' Lin ' is passed on with its spaces, while '  '
  // becomes 观鸟者. A signed-out visitor gets no author at all, whatever nickname was passed.
  return new PosterArgs({
    cnName: bird.cnName,
    latinName: bird.latinName || bird.enName || '',
    photoUrl: illustration,
    photoIsDefault: true,
    author: signedIn ? (nickname?.trim() ? nickname : '观鸟者') : undefined,
    rarity: bird.rarity,
    orderLabel: TaxonomyNames.orderLabel(bird.orderName),
    familyLabel: bird.familyName,
    genusLabel: TaxonomyNames.genusLabel(bird.genusName),
    introText: bird.intro,
    featureText: bird.feature,
    habitText: bird.habit,
    distributionText: bird.distribution,
    birdId: bird.id,
    defaultIllustrationUrl: absoluteHttpUrl(bird.imagePath),
  });
}

/**
 * Everything on the card comes from args.bird. With ArchiveCardArgs.empty that means the name 未知,
 * rarity N and an empty second line, so the page needs no separate branch for a missing species.
 */
export function ArchiveCardPage({ args }: { args: ArchiveCardArgs }) {
  const store = useStore();
  const context = useViewContext();
  // The counter's value is never read. Adding one makes a state that differs from the last, which
  // is what makes React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Taxonomy names may arrive after the first render, so the page renders once more when they do.
  // The cleanup clears `open`, which keeps a late load from updating a page that has already gone.
  useEffect(() => {
    let open = true;
    void TaxonomyNames.ensureLoaded().then(() => open && rebuild());
    return () => {
      open = false;
    };
  }, []);
  const bird = args.bird;
  const illustration = bird.resolvedImageUrl(AppConfig.apiBaseUrl);
  const rarityColor = AppColors.rarity(bird.rarity);
  // Keeps the low 24 bits, the colour itself, and puts 0x29 in the top byte as alpha, 41 of 255 or
  // about 16%. A rarity colour of 0xFF336699 gives 0x29336699, a faint fill behind text of the
  // same hue.
  const tint = (rarityColor & 0x00ffffff) | (0x29 << 24);

  const _saveJournal = async () => {
    // Signing in can take a while and the user may leave meanwhile, so mounted is checked after
    // the await. A refused sign-in ends here without a message.
    if (!(await requireSignIn(context, store)) || !context.mounted) return;
    showSnackBar(archiveRefusal);
  };
  const openPoster = () => {
    // Read at the tap and not during render, so someone who signed in through the record button is
    // named on the poster without the page having to subscribe to the account.
    const user = store.get(authControllerProvider).state.user;
    void context.router.pushForResult('/poster', archivePosterArgs(bird, user?.nickname, user !== undefined));
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton text="" defaultHref="/database" />
          </IonButtons>
          <IonTitle>{pageTitle('/archive')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="archive-card-column">
          <div className="archive-card" style={{ background: cssGradient(AppColors.rarityWash(bird.rarity)) }}>
            {illustration ? (
              <AppNetImage address={illustration} fit="cover" decodeWidth={window.innerWidth} decodeMax={1280} />
            ) : (
              <span className="archive-card-placeholder" data-testid="archive-placeholder" style={{ maskImage: `url(${birdPictureAsset})`, WebkitMaskImage: `url(${birdPictureAsset})` }} />
            )}
          </div>
          <h2 className="archive-card-name">{bird.cnName}</h2>
          <p className="archive-card-second">{bird.latinName || bird.enName || ''}</p>
          <span className="archive-card-rarity" data-testid="archive-rarity" style={{ color: cssColor(rarityColor), background: cssColor(tint) }}>
            {bird.rarity}
          </span>
          <button type="button" className="archive-card-button archive-card-button-filled" onClick={() => void _saveJournal()}>
            记入档案
          </button>
          <button type="button" className="archive-card-button archive-card-button-outline" onClick={openPoster}>
            生成海报
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
