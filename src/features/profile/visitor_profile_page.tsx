// "/user/:id": another user's profile as others see it, with the friendship
// button at the bottom. The controller holds the loads and the visit mark.

import { useRef } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { cameraOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { AppConfig } from '../../core/config/app_config';
import type { JsonMap } from '../../core/json/json_read';
import { appRouterProvider } from '../../core/providers';
import { usePageController } from '../../core/router/use_page_controller';
import { AppNetImage, IdentityNetImage } from '../../widgets/app_net_image';
import { Pager, type PagerHandle } from '../../widgets/pager';
import { showToast } from '../../widgets/snack_bar';
import { AppBackHeader, BirdJumpLoading, BrandCta, RankBadge } from '../../widgets/ui_kit';
import { ShowcaseMosaic } from '../showcase/showcase_mosaic';
import { GearPrimaryMark } from './gear_sheets';
import { defaultLogoPath } from './profile_replies';
import { _asMap, _badgeUrls, _footprint, _formatDate, _intOf, _list, _mainWall, _primaryGearLabel, _str, _VisitorProfilePageState, friendActionOf } from './visitor_profile_state';
import './visitor_profile_page.css';
import { UserText } from '../../widgets/user_text';

/** A chip's tap eases the walls to its page this long. */
const wallAnimationMs = 280;

/**
 * An undefined note and an empty one are treated alike, so callers can pass a reply's text on
 * without checking it.
 */
function Card({ title, note, children, testId }: { title: string; note?: string; children: React.ReactNode; testId: string }) {
  return (
    <section className="visitor-card" data-testid={testId}>
      <div className="visitor-card-head">
        <span className="visitor-card-title">{title}</span>
        {note !== undefined && note !== '' && <span className="visitor-card-note">{note}</span>}
      </div>
      {children}
    </section>
  );
}

/**
 * Draws a header for an empty reply too: the name falls back to "观鸟者", the level to 1, the title
 * to "计划外成员" and the avatar to the default logo on the resource host. The remark and the gear line
 * have no fallback and are left out when empty.
 */
function HeaderCard({ data }: { data: JsonMap }) {
  const user = _asMap(data.user);
  const stats = _asMap(data.stats);
  const avatar = _str(user.avatarUrl);
  const remark = _str(_asMap(data.relationship).remark);
  const gear = _primaryGearLabel(user);
  return (
    <header className="visitor-header" data-testid="visitor-header">
      <div className="visitor-identity">
        <div className="visitor-avatar">
          <IdentityNetImage address={avatar !== '' ? avatar : `${AppConfig.resourceHost}${defaultLogoPath}`} width={64} height={64} placeholder={() => null} errorView={() => null} />
        </div>
        <div className="visitor-names">
          <div className="visitor-name"><UserText text={_str(user.nickname) || '观鸟者'} /></div>
          {remark !== '' && <div className="visitor-remark">{remark}</div>}
          <RankBadge level={_intOf(user.level, 1)} title={_str(user.title) || '计划外成员'} fontSize={12} />
        </div>
      </div>
      <div className="visitor-stats">
        {(
          [
            [stats.totalSpecies, '鸟种'],
            [stats.totalSightings, '观测次数'],
            [stats.badgeCount, '徽章'],
          ] as const
        ).map(([value, label]) => (
          <div className="visitor-stat" key={label}>
            <span className="visitor-stat-value">{_intOf(value)}</span>
            <span className="visitor-stat-label">{label}</span>
          </div>
        ))}
      </div>
      {gear !== '' && (
        <div className="visitor-gear">
          <IonIcon icon={cameraOutline} aria-hidden="true" />
          <span className="visitor-gear-label">{gear}</span>
          <GearPrimaryMark />
        </div>
      )}
    </header>
  );
}

/**
 * Shown only when the relationship's status is "accepted" and there is at least one bird. The
 * number in the heading is the reply's own count, not the length of the list, so it can differ
 * from the number of pictures.
 */
function RecentNewCard({ data }: { data: JsonMap }) {
  if (_str(_asMap(data.relationship).status) !== 'accepted') return null;
  const recent = _asMap(data.friendRecentNew);
  const birds = _list(recent.birds);
  if (birds.length === 0) return null;
  return (
    <Card title="最近加新" note={`${_intOf(recent.count)} 种`} testId="recent-new-card">
      <div className="visitor-strip">
        {birds.map((bird, index) => {
          // A bird without a picture keeps its frame, so the names in the strip stay aligned.
          const image = _str(bird.imageUrl);
          return (
            <div className="visitor-strip-item" key={index}>
              <div className="visitor-strip-picture">{image !== '' && <AppNetImage address={image} width={72} height={62} fit="cover" />}</div>
              <div className="visitor-strip-name">{_str(bird.cnName)}</div>
            </div>
          );
        })}
      </div>
    </Card>
  );
}

/**
 * Chips and pager appear from two walls on. A single wall is drawn directly, so pagerRef then has
 * no pager to point to. Tapping a chip goes through the controller, and a page change in the pager
 * is reported back to it through _faceShown; the chip marked as current follows from the
 * controller's index.
 */
function FeaturedCard({ state, pagerRef }: { state: _VisitorProfilePageState; pagerRef: React.RefObject<PagerHandle | null> }) {
  const { walls, title } = _mainWall(state._data);
  if (walls.length === 0) return null;
  const owner = _str(state._data.viewerContext) === 'self';
  // Keeps the remembered index inside the walls at hand, since a reload can bring fewer: with 2
  // walls, an index of 4 becomes 1, and a negative one becomes 0.
  const index = Math.min(Math.max(state._faceIndex, 0), walls.length - 1);
  const mosaic = (wall: (typeof walls)[number]) => <ShowcaseMosaic items={wall.items} layoutTemplateId={wall.layoutTemplateId} viewerIsOwner={owner} />;
  return (
    <Card title="精选照片" note={title} testId="featured-card">
      {walls.length >= 2 ? (
        <>
          <div className="visitor-chips" role="tablist">
            {walls.map((_, i) => (
              <button key={i} type="button" role="tab" aria-selected={i === index} className={i === index ? 'visitor-chip is-current' : 'visitor-chip'} onClick={() => state._goToShowcaseFace(i)}>
                {`第 ${i + 1} 面`}
              </button>
            ))}
          </div>
          <div className="visitor-walls">
            <Pager handleRef={pagerRef} initialPage={index} pages={walls.map(mosaic)} onPageChanged={(i) => state._faceShown(i)} label="精选照片" animationMs={wallAnimationMs} />
          </div>
        </>
      ) : (
        mosaic(walls[0])
      )}
    </Card>
  );
}

/**
 * The whole card depends on the journals: without any, the unlocked percentage isn't shown either.
 */
function TimelineCard({ data }: { data: JsonMap }) {
  const chronicle = _asMap(data.chronicle);
  const journals = _list(chronicle.recentJournals);
  if (journals.length === 0) return null;
  // Anything but a finite number counts as 0, which hides the note; a value of 12.6 is shown as
  // 13%.
  const percent = typeof chronicle.unlockedPercent === 'number' && Number.isFinite(chronicle.unlockedPercent) ? chronicle.unlockedPercent : 0;
  return (
    <Card title="最近记录" testId="timeline-card">
      <div className="visitor-rows">
        {journals.map((journal, index) => {
          const cover = _str(journal.cover_photo_url);
          // Empty parts are removed before joining, so the dot appears only between a date and a
          // place. With just one of them the line holds that one alone, and with neither it isn't
          // drawn.
          const line = [_formatDate(_str(journal.shot_at)), _str(journal.location_name)].filter((part) => part !== '').join(' · ');
          return (
            <div className="visitor-row" key={index}>
              <div className="visitor-row-cover">{cover !== '' && <AppNetImage address={cover} width={44} height={44} fit="cover" />}</div>
              <div className="visitor-row-text">
                <div className="visitor-row-name">{_str(journal.bird_name) || '未知鸟类'}</div>
                {line !== '' && <div className="visitor-row-line">{line}</div>}
              </div>
              {journal.is_first_seen === true && <span className="visitor-row-new">加新</span>}
            </div>
          );
        })}
      </div>
      {percent > 0 && <div className="visitor-note">{`已解锁平台鸟种 ${Math.round(percent)}%`}</div>}
    </Card>
  );
}

/**
 * _footprint decides whether there is anything to show; without a result the card is left out.
 * Pills are keyed by position, so a repeated name causes no key clash.
 */
function FootprintCard({ data }: { data: JsonMap }) {
  const footprint = _footprint(data);
  if (!footprint) return null;
  return (
    <Card title="观鸟足迹" note={footprint.note} testId="footprint-card">
      <div className="visitor-pills">
        {footprint.pills.map((name, index) => (
          <span className="visitor-pill" key={index}>
            {name}
          </span>
        ))}
      </div>
    </Card>
  );
}

function BadgesCard({ data }: { data: JsonMap }) {
  const badges = _badgeUrls(data);
  if (badges.length === 0) return null;
  return (
    <Card title="成就徽章" testId="visitor-badges-card">
      <div className="visitor-badges">
        {badges.map((badge, index) => (
          <div className="visitor-badge" key={index}>
            <IdentityNetImage address={badge.url} width={40} height={40} fit="contain" />
          </div>
        ))}
      </div>
    </Card>
  );
}

/**
 * Draws everything from the controller's current data, and the controller asks for a new render
 * through the rebuild callback it is given. The cards take their parts of the same reply and leave
 * themselves out when those are missing, so this component doesn't check them one by one.
 */
export function VisitorProfilePage({ userId }: { userId: string }) {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const pagerRef = useRef<PagerHandle | null>(null);
  // The pager is passed as a function because the ref is still null when the controller is
  // created; it fills only once the featured card has mounted a pager, and is null again when that
  // goes away.
  const state = usePageController(
    (rebuild) => new _VisitorProfilePageState(store, userId, rebuild, { toast: showToast, push: (path) => router.push(path), pager: () => pagerRef.current }),
  );
  const data = state._data;
  // Loading and error views replace the page only while there is no data. A reload that is running
  // or has failed therefore leaves the profile already shown on the screen.
  const empty = Object.keys(data).length === 0;
  const action = friendActionOf(data);
  const nickname = _str(_asMap(data.user).nickname);

  let body: React.ReactNode;
  if (state._loading && empty) {
    body = (
      <div className="visitor-center">
        <BirdJumpLoading size={40} />
      </div>
    );
  } else if (state._error !== '' && empty) {
    body = (
      <div className="visitor-error">
        <div className="visitor-error-text">{state._error}</div>
        <BrandCta label="重试" width={216} onTap={() => void state._load()} />
      </div>
    );
  } else {
    // Also reached with no data when nothing is loading and no error is set; the header then shows
    // its fallbacks. The refresher is completed in finally, so its spinner ends whether the load
    // succeeds or fails.
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void state._load().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <HeaderCard data={data} />
        <div className="visitor-cards">
          <RecentNewCard data={data} />
          <FeaturedCard state={state} pagerRef={pagerRef} />
          <TimelineCard data={data} />
          <FootprintCard data={data} />
          <BadgesCard data={data} />
        </div>
      </>
    );
  }

  // The action bar sits outside the scrolling content, so it stays in view, and it is left out
  // when friendActionOf yields nothing. A pending request really disables the button. While the
  // controller is busy the button is only announced as disabled, so a tap still reaches
  // _actionTapped.
  return (
    <IonPage className="visitor-profile-page" data-testid="visitor-profile-page">
      <AppBackHeader title={nickname || '鸟友主页'} fallback="/database" />
      <IonContent className="visitor-content">{body}</IonContent>
      {action && (
        <div className="visitor-action-bar">
          <button
            type="button"
            className={action.grey ? 'visitor-action is-grey' : 'visitor-action'}
            disabled={action.action === 'pending'}
            aria-disabled={action.action === 'pending' || state._busy}
            onClick={() => state._actionTapped()}
          >
            {action.label}
          </button>
        </div>
      )}
    </IonPage>
  );
}
