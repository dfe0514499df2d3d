// Names the app's pages for the page-dwell analytics: a path that groups the
// visits of one kind of page, and the page's Chinese title.

export class PageInfo {
  constructor(
    readonly path: string,
    readonly title: string,
  ) {}
}

/**
 * Row order carries no meaning for matching, because `_ranked` sorts a copy before any lookup. A
 * `:id` segment stands for any one non-empty segment, and titles may repeat, as the topics rows
 * show.
 */
const catalog: readonly PageInfo[] = [
  ['/splash', '启动页'],
  ['/login', '登录'],
  ['/bind-wechat', '绑定微信'],
  ['/database', '图鉴'],
  ['/observe', '观测'],
  ['/observe/camera', '拍照识别'],
  ['/birding-map', '观鸟地图'],
  ['/birding-map/trips/:id/summary', '轨迹小结'],
  ['/birding-map/trips/:id', '轨迹回放'],
  ['/birding-log', '观鸟记录清单'],
  ['/birding-log/:id/detail', '记录详情'],
  ['/birding-log/:id', '记录中'],
  ['/journal', '档案库'],
  ['/journal/create', '新建记录'],
  ['/journal/drafts', '草稿箱'],
  ['/journal/share', '分享观测记录'],
  ['/journal/:id', '观测记录'],
  ['/recognition', '识别结果'],
  ['/archive', '档案卡'],
  ['/manual', '手动录入'],
  ['/poster', '生成海报'],
  ['/catalog-poster', '生成图鉴海报'],
  ['/settings', '设置'],
  ['/profile', '我的'],
  ['/user/:id', '用户主页'],
  ['/inbox', '收件箱'],
  ['/friends', '鸟友动态'],
  ['/friends/list', '我的好友'],
  ['/friend-requests', '鸟友申请'],
  ['/chronicle', '编年史'],
  ['/chronicle/locations', '编年史地域分布'],
  ['/leaderboard', '排行榜'],
  ['/topics', '季节性专题'],
  ['/topics/current', '季节性专题'],
  ['/topics/:id/submit', '专题投稿'],
  ['/topics/:id', '季节性专题'],
  ['/coins', '鸟币流水'],
  ['/daily-tasks', '每日任务'],
  ['/pavilion', '展馆'],
  ['/bird-news', '今日鸟讯'],
  ['/species-checklists', '鸟种清单'],
  ['/species-checklists/:id', '清单详情'],
  ['/city-handbook', '城市观鸟手册'],
  ['/city-progress', '城市进度'],
  ['/footprint', '足迹'],
  ['/footprint/city', '城市足迹'],
  ['/birding-calendar', '观鸟日历'],
  ['/gallery-manage', '我的展厅'],
  ['/gallery-edit/:id', '编辑展厅'],
  ['/achievements', '成就'],
  ['/changelog', '版本更新'],
  ['/about', '关于'],
  ['/showcase/:id', '数字展厅'],
].map(([path, title]) => new PageInfo(path, title));

export const pageCatalog = catalog;

/**
 * The patterns are built on first use and then kept. None has the `g` flag, so repeated `test`
 * calls carry no position over from one string to the next.
 */
let safeSegment: RegExp | undefined;
let uuidPattern: RegExp | undefined;
let idPattern: RegExp | undefined;
let ranked: PageInfo[] | undefined;

/**
 * Reduces a location to the bare path that the catalog is matched against: '/journal/?tab=1#top'
 * becomes '/journal'. Undefined means the text is refused as a whole.
 */
function _pathname(location: string): string | undefined {
  const text = location.trim();
  // The '..' test runs on the full text before the query is cut off, so '/about?x=..' is refused
  // too.
  if (!text.startsWith('/') || text.includes('..')) return undefined;
  // A malformed percent escape makes the text no URI reference at all.
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) return undefined;
  const end = text.search(/[?#]/);
  let path = end >= 0 ? text.slice(0, end) : text;
  if (path === '') return undefined;
  // One trailing slash is dropped so that '/about/' finds the '/about' row; the root '/' stays as
  // it is.
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return path;
}

/**
 * Compares segment by segment and never by prefix: '/journal' does not match '/journal/create',
 * since the segment counts differ. Literal segments are case-sensitive.
 */
function _matches(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return false;
  return want.every((piece, i) => (piece === ':id' ? got[i] !== '' : piece === got[i]));
}

/**
 * Scores depth first, then literal segments: '/journal/create' gets 2 * 100 + 2 = 202 and
 * '/journal/:id' gets 201, so the literal page is tried before the pattern that would also accept
 * it.
 */
function _rank(pattern: string): number {
  const pieces = pattern.split('/').filter((p) => p !== '');
  return pieces.length * 100 + pieces.filter((p) => p !== ':id').length;
}

function _looksLikeId(segment: string): boolean {
  uuidPattern ??= /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
  idPattern ??= /^[A-Za-z0-9]+$/;
  return uuidPattern.test(segment) || (segment.length >= 15 && idPattern.test(segment));
}

function _ranked(): PageInfo[] {
  // Sorting works in place, hence the copy, which leaves `pageCatalog` in its written order. Equal
  // ranks put the longer path first.
  ranked ??= [...catalog].sort((a, b) => _rank(b.path) - _rank(a.path) || b.path.length - a.path.length);
  return ranked;
}

/** The catalog row of a location, a derived row for an unknown safe page, or undefined. */
export function describePage(location: string): PageInfo | undefined {
  const path = _pathname(location);
  if (path === undefined) return undefined;
  // Checked before the catalog and as a plain prefix, so '/previews' is left out as well.
  if (path.startsWith('/preview')) return undefined;
  for (const row of _ranked()) {
    if (_matches(row.path, path)) return row;
  }
  // Empty segments must pass here, because splitting a path with a leading slash yields an empty
  // first piece. A segment with a percent escape or a non-ASCII letter makes the whole page
  // undefined.
  safeSegment ??= /^[A-Za-z0-9_-]*$/;
  const pieces = path.split('/');
  if (pieces.some((piece) => !safeSegment!.test(piece))) return undefined;
  // Folds visits to different records into one path: '/x/abcdefgh12345678' becomes '/x/:id', as
  // its last segment has 16 letters and digits. The length limit below applies to this folded
  // form.
  const joined = pieces.map((piece) => (_looksLikeId(piece) ? ':id' : piece)).join('/');
  if (joined.length > 128) return undefined;
  return new PageInfo(joined, joined);
}

/** The catalog title of a route pattern, for pages that show their own name. */
export function pageTitle(pattern: string): string {
  // Compares with the pattern itself, not with a visited location: '/user/:id' finds its title,
  // while '/user/7' comes back unchanged.
  return catalog.find((row) => row.path === pattern)?.title ?? pattern;
}
