// One sample location per route of the table, with the texts its page shows
// when opened there without an argument record. The browser test opens each;
// a unit test checks that together they reach every route of the table.

export interface RouteSample {
  readonly location: string;
  /** The page's heading. */
  readonly title?: string;
  /** Lines of text the page shows (a page without a heading has only these). */
  readonly texts?: readonly string[];
  /** Names of the pictures the page shows (a painted poster has no text of its own). */
  readonly images?: readonly string[];
  /** Only a signed-in user reaches it. */
  readonly guarded?: boolean;
}

export const routeSamples: readonly RouteSample[] = [
  { location: '/splash' },
  { location: '/login', title: '登录' },
  { location: '/bind-wechat', title: '登录' },
  // A guest sees the catalog's empty state.
  { location: '/database', texts: ['点击去登录'] },
  { location: '/observe', texts: ['开始观鸟行程'], guarded: true },
  // Without a camera allowed, the camera page offers the album.
  { location: '/observe/camera', texts: ['相机不可用，可从相册导入'], guarded: true },
  { location: '/birding-map', title: '观鸟地图', texts: ['还没有户外观鸟轨迹'] },
  // A trip id the store does not hold.
  { location: '/birding-map/trips/t1/summary', texts: ['行程不存在或已删除'] },
  { location: '/birding-map/trips/t1', texts: ['行程不存在或已删除'] },
  { location: '/birding-log', title: '观鸟记录清单', guarded: true },
  { location: '/birding-log/b1/detail', title: '观鸟记录', texts: ['找不到这份观鸟记录'], guarded: true },
  { location: '/birding-log/b1', title: '观鸟记录', texts: ['找不到这份记录'], guarded: true },
  { location: '/journal', title: '档案库' },
  // No stored draft has this id.
  { location: '/journal/create?draft=d7', title: '草稿', texts: ['草稿不存在'] },
  { location: '/journal/drafts', title: '草稿箱' },
  { location: '/journal/share', texts: ['没有可分享的记录'] },
  // A guest's record request is refused by the service, whose message the page shows.
  { location: '/journal/j42', title: '观测记录', texts: ['请先登录'] },
  { location: '/recognition', texts: ['缺少识别结果'] },
  { location: '/archive', title: '未知', texts: ['档案卡', 'N'] },
  { location: '/manual', title: '手动补录' },
  { location: '/poster', title: '生成海报', images: ['海报：鸟类集羽计划，稀有度 N'] },
  { location: '/catalog-poster', title: '生成图鉴海报' },
  { location: '/settings', title: '设置' },
  { location: '/profile', texts: ['游客', '点击去登录'] },
  // The page itself sends a guest to sign in.
  { location: '/account-security', title: '登录' },
  { location: '/user/u1002', title: '湿地守望者', texts: ['精选照片'] },
  // A guest is asked to sign in; nothing is loaded.
  { location: '/inbox', title: '收件箱', texts: ['请先登录', '系统公告与个人消息会显示在这里'] },
  { location: '/friends?journalId=j9&friendUserId=u1003', title: 'TA 的动态', texts: ['请先登录'] },
  { location: '/friends/list', title: '我的好友', texts: ['请先登录'] },
  { location: '/friend-requests', title: '鸟友申请' },
  { location: '/chronicle', title: '集羽编年史', texts: ['SPECIES COMPLETED'] },
  { location: '/chronicle/locations', title: '编年史地域分布', texts: ['点开查看城市'] },
  { location: '/leaderboard', title: '收集榜', texts: ['— 鸟类集羽计划 —'] },
  { location: '/topics', title: '季节性专题' },
  // A guest has no journal photos to offer.
  { location: '/topics/t3/submit', title: '专题投稿', texts: ['暂无可投稿的照片', '去记录'] },
  // The running topic of the sample data; its hero carries the topic's title, which
  // follows the season the stand-in's data were made in (the browser test reads it there).
  { location: '/topics/current?submissionId=s5', texts: ['本期投稿', '投稿'] },
  // A topic the service does not know.
  { location: '/topics/t3', title: '季节性专题', texts: ['当前暂无可查阅的季节性专题'] },
  { location: '/coins', title: '鸟币流水' },
  { location: '/daily-tasks', title: '每日任务' },
  { location: '/pavilion', title: '数字展馆' },
  { location: '/bird-news', title: '今日鸟讯' },
  { location: '/species-checklists', title: '鸟种清单', texts: ['点右上角 + 手动新建，或在「今日鸟讯 → 地点汇总」勾选地点后生成。勾选进度仅保存在本机。'] },
  { location: '/species-checklists/%E6%98%A5%E5%AD%A3%20sc1?edit=1', title: '鸟种清单', texts: ['清单不存在或已删除'] },
  { location: '/city-handbook', title: '城市观鸟手册' },
  { location: '/city-progress', title: '城市进度', texts: ['请先在设置中选择订阅城市'] },
  { location: '/footprint', title: '观鸟足迹', texts: ['补齐手账地点后，这里会显示你的足迹'] },
  { location: '/footprint/city?province=%E6%B5%99%E6%B1%9F%E7%9C%81&city=%E6%9D%AD%E5%B7%9E%E5%B8%82', title: '杭州市', texts: ['该城市还没有照片记录'] },
  { location: '/birding-calendar', title: '观鸟日历' },
  { location: '/gallery-manage', title: '我的展厅', texts: ['登录后管理你的展厅'] },
  { location: '/gallery-edit/g8?pageIndex=2', title: '编辑展厅', texts: ['请先登录'] },
  { location: '/achievements', title: '徽章成就', texts: ['登录后查看你的徽章墙'] },
  { location: '/preview/new-species', title: '解锁流程' },
  { location: '/changelog', title: '版本更新' },
  { location: '/about', title: '关于' },
  // No such hall at the stand-in.
  { location: '/showcase/h5', title: '数字展厅', texts: ['展厅加载失败，请稍后重试'] },
];

/** Paths where a fixed pattern and a parameter overlap, or only the case differs: the route-matching tests run them beside the samples. */
export const overlappingPaths: readonly string[] = [
  '/journal/create',
  '/journal/share',
  '/journal/a/b',
  '/topics/current',
  '/topics/current/submit',
  '/birding-log/detail',
  '/birding-log/detail/detail',
  '/birding-map/trips/summary',
  '/birding-map/trips/summary/summary',
  '/species-checklists/create',
  '/JOURNAL/abc',
  '/Observe',
];
