// "/friends": the bird friends' feed, a thin view over `_MomentsPageState`.
// The list is lazy: only the rows near the viewport are built.

import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { IonContent, IonHeader, IonIcon, IonPage } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../../widgets/ionic/refresher';
import { peopleOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useNotifierState } from '../../core/container';
import { httpUrlOr } from '../../core/network/http_url';
import { appRouterProvider, authControllerProvider } from '../../core/providers';
import { CircleAvatar, appAvatarImage, screenContext } from '../../widgets/app_net_image';
import { animateScrollTop } from '../../widgets/scroll_animation';
import { showPhotoViewer } from '../../widgets/photo_viewer';
import { presentSheet } from '../../widgets/sheet_host';
import { showSnackBar } from '../../widgets/snack_bar';
import { AppBackHeader, BirdJumpLoading, BrandCta } from '../../widgets/ui_kit';
import { LoadErrorView } from '../../widgets/load_error_view';
import { _str } from './moments_cells';
import { FeedCard, MonthHeader } from './moments_cards';
import { CommentDock, JumpVeil, MonthRail, PhotoSheetLayer } from './moments_overlays';
import { _MomentsPageState, type FeedListView } from './moments_state';
import { usePageController } from '../../core/router/use_page_controller';
import './moments_page.css';

export { _commentPhotoMeta, _formatCommentTime, _formatFeedTime, _shortAdmin } from './moments_cells';

export interface MomentsPageProps {
  /** A moment to bring into view. */
  readonly journalId: string | undefined;
  /** Show only this friend's moments. */
  readonly friendUserId: string | undefined;
}

/**
 * Resolves to true only when the delete button answers `true`. The comparison at the end turns
 * every other resolved value into false, so closing the sheet without a choice counts as a
 * refusal.
 */
function confirmCommentDelete(): Promise<boolean> {
  return presentSheet<boolean>(
    ({ answer, dismiss }) => (
      <div className="moments-delete-sheet">
        <button type="button" className="moments-delete-confirm" onClick={() => answer(true)}>
          删除
        </button>
        <button type="button" className="moments-delete-cancel" onClick={() => dismiss()}>
          取消
        </button>
      </div>
    ),
    { label: '删除评论' },
  ).then((value) => value === true);
}

function openPreview(urls: readonly string[], first: number, decodeMax: number): void {
  const context = screenContext();
  // A `decodeMax` above 1600 is passed on unchanged. Up to 1600 it is capped by the window's width
  // in device pixels: a 390 px window at ratio 3 gives 1170, so 1600 becomes 1170 while 1000 stays
  // 1000.
  const decodeWidthPx = decodeMax > 1600 ? decodeMax : Math.min(decodeMax, Math.round(window.innerWidth * context.devicePixelRatio));
  // The index is part of the key because the same URL may occur twice in `urls`, and the two
  // entries would otherwise share one key.
  void showPhotoViewer({ items: urls.map((url, index) => ({ source: url, key: `${index}:${url}` })), initialIndex: first, decodeWidthPx });
}

/**
 * The page renders straight from the controller's fields. The controller reaches the page the
 * other way through the callbacks passed to its constructor and through the list view assigned to
 * `state.list`, so it never touches the scroll element or the virtualizer itself.
 */
export function MomentsPage({ journalId, friendUserId }: MomentsPageProps) {
  const store = useStore();
  const router = useAtomValue(appRouterProvider);
  const { user } = useNotifierState(authControllerProvider);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const virtualizerRef = useRef<Virtualizer<HTMLDivElement, Element> | undefined>(undefined);
  const afterCommit = useRef<Array<() => void>>([]);
  // With no dependency list this effect runs after every commit, once the DOM holds the new rows
  // but before the browser paints. `splice(0)` empties the queue before the callbacks run, so a
  // callback that queues another one leaves it for the next commit instead of extending this loop.
  useLayoutEffect(() => {
    for (const run of afterCommit.current.splice(0)) run();
  });
  const state = usePageController(
    (rebuild) =>
      new _MomentsPageState(
        {
          store,
          push: (location) => router.push(location),
          showSnackBar: (text) => showSnackBar(text),
          confirmDelete: confirmCommentDelete,
          openPreview,
          // The input may not be mounted when focus is asked for; the call then does nothing.
          focusComposer: () => inputRef.current?.focus(),
          // The callback is queued before the rebuild is asked for, so the commit that follows
          // finds it. Without the rebuild an idle page might not commit again, and the callback
          // would wait indefinitely.
          afterFrame: (run) => {
            afterCommit.current.push(run);
            rebuild();
          },
        },
        { journalId, friendUserId },
        rebuild,
      ),
  );
  // The view looks up the refs at each call instead of capturing elements, so one object stays
  // valid across renders and has to be replaced only when the controller itself changes.
  useLayoutEffect(() => {
    const list: FeedListView = {
      metrics() {
        const element = scrollRef.current;
        // A scroll host without height has no usable geometry. Returning undefined lets
        // `_scrollFeedCardIntoView` stop instead of computing offsets from zeros.
        if (!element || element.clientHeight === 0) return undefined;
        return { offset: element.scrollTop, max: Math.max(0, element.scrollHeight - element.clientHeight), viewport: element.clientHeight };
      },
      builtRowRange() {
        // Both ends are inclusive and include the overscan rows, so the range is wider than what
        // is visible. An empty list gives undefined rather than a false range.
        const items = virtualizerRef.current?.getVirtualItems() ?? [];
        return items.length === 0 ? undefined : [items[0].index, items[items.length - 1].index];
      },
      // This asks the DOM, not the virtualizer: a row counts as built once its element with the
      // matching `data-index` is mounted. The loose comparison covers both a missing scroll host
      // and a missing row.
      isRowBuilt: (index) => scrollRef.current?.querySelector(`[data-index="${index}"]`) != null,
      alignRow(index, share, ms) {
        const element = scrollRef.current;
        // The start rests on estimated heights for rows not measured yet, so it is most dependable
        // for a row that is already built. Callers therefore check `isRowBuilt` first.
        const start = virtualizerRef.current?.measurementsCache[index]?.start;
        if (!element || start === undefined) return;
        // `share` is the gap left above the row as a part of the viewport. A row starting at 2000
        // in an 800 px viewport with share 0.08 gives 2000 - 64 = 1936; with 5000 px of content
        // the target can't pass 4200.
        const target = Math.min(Math.max(0, start - share * element.clientHeight), element.scrollHeight - element.clientHeight);
        void animateScrollTop(element, target, ms);
      },
      jumpTo(offset) {
        if (scrollRef.current) scrollRef.current.scrollTop = offset;
      },
    };
    state.list = list;
  }, [state]);
  const rows = state._rows;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    // These heights only stand in until `measureElement` reports the real one. Cards and month
    // headers get separate guesses because one shared figure would distort the total height and
    // the scroll range.
    estimateSize: (index) => (rows[index]?.item ? 320 : 32),
    // Measured heights are cached under this key, so a card keeps its height when rows are added
    // or removed before it. The prefixes keep a card id from colliding with a month key, and the
    // index is the fallback for a row that isn't there.
    getItemKey: (index) => {
      const row = rows[index];
      return row?.item ? `card:${_str(row.item.id)}` : `month:${row?.monthKey ?? index}`;
    },
    overscan: 4,
  });
  // Assigned during render so that callbacks run from the layout effects already see this render's
  // virtualizer.
  virtualizerRef.current = virtualizer;

  const displayed = state._displayed;
  let body: ReactNode;
  // The order of these branches matters. A jump empties the list first, so it must be tested
  // before the empty states, or their text would flash under the veil. Loading comes before the
  // sign-in check, and an error is shown only when there are no cards to keep on screen.
  if (state._jumping && displayed.length === 0) {
    body = <div className="moments-body-blank" />;
  } else if (state._loading && displayed.length === 0) {
    body = (
      <div className="moments-center">
        <BirdJumpLoading size={40} />
      </div>
    );
  } else if (user === undefined) {
    body = (
      <div className="moments-center">
        <div className="moments-guest-text">请先登录</div>
        <BrandCta label="去登录" width={216} onTap={() => router.push('/login')} />
      </div>
    );
  } else if (displayed.length > 0) {
    // Three endings: a spinner while the next page loads, an end note when there are no more
    // pages, and otherwise a plain 12 px gap.
    const footer = state._loadingMore ? (
      <div className="moments-footer">
        <BirdJumpLoading size={20} caption="加载中…" />
      </div>
    ) : !state._hasMore ? (
      <div className="moments-footer moments-footer-end">没有更多了</div>
    ) : (
      <div style={{ height: 12 }} />
    );
    body = (
      <>
        <div className="moments-rows" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((virtual) => {
            const row = rows[virtual.index];
            // Rows are placed by their transform inside a container of the full list height, so
            // the scrollbar reflects rows that aren't built. `data-index` serves two readers: the
            // virtualizer's measuring and `isRowBuilt`.
            return (
              <div key={virtual.key} data-index={virtual.index} ref={virtualizer.measureElement} className="moments-row" style={{ transform: `translateY(${virtual.start}px)` }}>
                {row.item ? <FeedCard state={state} item={row.item} /> : <MonthHeader row={row} />}
              </div>
            );
          })}
        </div>
        {footer}
      </>
    );
  } else if (state._loadError !== '') {
    body = <LoadErrorView message={state._loadError} onRetry={() => void state._retryLoad()} />;
  } else {
    const friend = state._friendFilter !== '';
    // The time filter wins over the friend filter here, while the button below tests the friend
    // first. With both set, the text speaks of the chosen time and the button offers all moments;
    // with only a time set there is no button.
    const [first, second] =
      state._until !== '' ? ['该时间暂无动态', '试试选择更早或更近的时间'] : friend ? ['该鸟友暂无动态', '试试选择其他鸟友，或查看全部动态'] : ['还没有动态', '发布观测手账，或添加鸟友后会出现在这里'];
    const button = friend ? (
      <BrandCta label="查看全部动态" width={216} onTap={() => state._selectFriend(state._friendFilter)} />
    ) : state._until === '' ? (
      <BrandCta label="查看我的鸟友" width={216} onTap={() => router.push('/friends/list')} />
    ) : null;
    body = (
      <div className="moments-center">
        <div className="moments-empty-title">{first}</div>
        <div className="moments-empty-hint">{second}</div>
        {button}
      </div>
    );
  }
  // Pulling is off for guests and while the first load or a jump fills the body with nothing but a
  // placeholder. It stays on for an empty or failed feed, where it works as another way to retry.
  const refreshable = user !== undefined && !(state._loading && displayed.length === 0) && !(state._jumping && displayed.length === 0);

  const strip = state._friendStrip;
  return (
    <IonPage className="moments-page" data-testid="moments-page">
      <IonHeader className="ion-no-border">
        <AppBackHeader
          title={state._topBarTitle()}
          fallback="/database"
          trailing={[
            <button key="friends" type="button" className="moments-header-button" title="我的好友" aria-label="我的好友" onClick={() => router.push('/friends/list')}>
              <IonIcon icon={peopleOutline} aria-hidden="true" />
            </button>,
          ]}
        />
        <div className="moments-filter-row">
          <span className="moments-pill">动态</span>
          {strip.length > 0 ? (
            <div className="moments-strip" data-testid="friend-strip">
              {strip.map((entry) => {
                const id = _str(entry.id);
                const selected = state._friendFilter === id;
                // Dimming needs an active filter: with none, every avatar is at full opacity; with
                // one, all but the selected friend drop to 0.42.
                const dimmed = state._friendFilter !== '' && !selected;
                const badge = state.stripBadge(entry);
                return (
                  <button
                    key={id}
                    type="button"
                    className={`moments-strip-friend${selected ? ' selected' : ''}`}
                    style={{ opacity: dimmed ? 0.42 : 1 }}
                    aria-label={_str(entry.remark) || _str(entry.nickname) || id}
                    data-friend-id={id}
                    onClick={() => state._selectFriend(id)}
                  >
                    <CircleAvatar source={appAvatarImage(screenContext(), httpUrlOr(_str(entry.avatarUrl)), 32)} radius={16} />
                    {badge !== '' ? <span className="moments-strip-badge">{`+${badge}`}</span> : null}
                  </button>
                );
              })}
            </div>
          ) : null}
        </div>
      </IonHeader>
      <IonContent scrollY={false} className="moments-content">
        {refreshable ? (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void state._onRefresh().finally(() => event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <div ref={scrollRef} className="ion-content-scroll-host moments-scroll" data-testid="moments-scroll" onScroll={() => state._onScroll()}>
          {body}
        </div>
        {state._showMonthIndex ? <MonthRail state={state} /> : null}
      </IonContent>
      {state._jumping ? <JumpVeil label={state._jumpLabel} /> : null}
      <PhotoSheetLayer state={state} />
      <CommentDock state={state} inputRef={inputRef} />
    </IonPage>
  );
}
