// Endpoint families, in the order their routes are registered (a more specific
// path must come before a more general one).

import type { ServiceModule } from './context';
import { healthModule } from './routes/health';
import { accountsModule } from './routes/accounts';
import { speciesModule } from './routes/species';
import { analyticsModule } from './routes/analytics';
import { mediaModule } from './routes/media';
import { journalsModule } from './routes/journals';
import { outdoorTripsModule } from './routes/outdoor_trips';
import { leaderboardModule } from './routes/leaderboard';
import { journalPhotoSourceModule } from './routes/journal_photo_source';
import { chronicleModule } from './routes/chronicle';
import { topicsModule } from './routes/topics';
import { galleriesModule } from './routes/galleries';
import { mapPlacesModule } from './routes/map_places';
import { samplePhotosModule } from './routes/sample_photos';
import { mapTilesModule } from './routes/map_tiles';
import { birdsModule } from './routes/birds';
import { catalogModule } from './routes/catalog';
import { commonnessModule } from './routes/commonness';
import { wechatSimModule } from './routes/wechat_sim';
import { sessionModule } from './routes/session';
import { achievementsModule } from './routes/achievements';
import { badgeHistoryModule } from './seed/badge_history';
import { badgeImagesModule } from './routes/badge_images';
import { socialModule } from './routes/social';
import { userMailModule } from './routes/user_mail';
import { profileModule } from './routes/profile';
import { gearCatalogModule } from './routes/gear_catalog';
import { birdNewsModule } from './routes/bird_news';
import { milestoneUserModule } from './seed/milestone_user';
import { journalListUserModule } from './seed/journal_list_user';
import { tripEditUserModule } from './seed/trip_edit_user';
import { firstFindsModule } from './counts';
import { avatarsModule } from './routes/avatars';

export const serviceModules: readonly ServiceModule[] = [
  healthModule,
  // Fixed paths ("/api/users/leaderboard/…", "/api/journals/by-birds") ahead of
  // the "/api/users/:id…" and "/api/journals/:id…" routes of later modules.
  leaderboardModule,
  journalPhotoSourceModule,
  accountsModule,
  speciesModule,
  analyticsModule,
  mediaModule,
  journalsModule,
  outdoorTripsModule,
  chronicleModule,
  topicsModule,
  galleriesModule,
  mapPlacesModule,
  mapTilesModule,
  samplePhotosModule,
  birdsModule,
  catalogModule,
  commonnessModule,
  milestoneUserModule,
  journalListUserModule,
  tripEditUserModule,
  // Per-user routes ("/api/users/:id/profile", "…/friend-request", …) ahead of
  // the session family's "/api/users/:id"; they seed after the journals and catalogs they refer to.
  achievementsModule,
  badgeImagesModule,
  socialModule,
  userMailModule,
  profileModule,
  gearCatalogModule,
  birdNewsModule,
  wechatSimModule,
  sessionModule,
  // Seeds after every module that makes users.
  avatarsModule,
  // Seeds last: the chronicle's first finds come from every catalog seeded before.
  firstFindsModule,
  // Dated from the complete catalogs.
  badgeHistoryModule,
];
