// The service's endpoints of showcase halls: the user's halls and quota,
// creating, editing, publishing and deleting a hall, a visitor's view with
// claws, tags, tours and reports, the pavilion, the cover upload and the hall
// editor's photo source.

import { pathSegment, type ApiClient } from './api_client';
import { compact, readReply, whenNotBlank } from './repository_reads';
import { isJsonMap, mapEntries, readTextOf, type JsonMap } from '../json/json_read';
import {
  Gallery,
  GalleryClawRecord,
  GalleryDetail,
  GalleryQuota,
  PublicGalleryPage,
  type GalleryFace,
} from '../../models/gallery';
import { GalleryBirdPhotoPage } from '../../models/gallery_photos';

export class MyGalleriesResult {
  constructor(
    readonly galleries: readonly Gallery[],
    readonly quota: GalleryQuota,
    /** Whether the asking user owns these halls. */
    readonly isOwner: boolean,
  ) {}
}

export interface GalleryChanges {
  title?: string;
  faces?: readonly GalleryFace[];
  published?: boolean;
}

export interface JournalsByBirdsQuery {
  userId: string;
  page: number;
  perPage: number;
  sort: string;
  keyword?: string;
  colors?: readonly string[];
  taxonomyLevel?: string;
  taxonomyValue?: string;
}

const galleryPath = (galleryId: string) => `/api/galleries/${pathSegment(galleryId)}`;

/** A wall as the service stores it: its template and its frames in order. */
function faceJson(face: GalleryFace): JsonMap {
  return { layoutTemplateId: face.layoutTemplateId, items: face.items.map((item) => item.toJson()) };
}

export class GalleryRepository {
  constructor(readonly client: ApiClient) {}

  async myGalleries(userId: string): Promise<MyGalleriesResult> {
    const reply = await this.client.get(`/api/users/${pathSegment(userId)}/galleries`, { query: { userId } });
    return readReply(
      reply,
      (json) =>
        new MyGalleriesResult(
          mapEntries(json.galleries).map((gallery) => Gallery.fromJson(gallery)),
          isJsonMap(json.quota) ? GalleryQuota.fromJson(json.quota) : GalleryQuota.defaults,
          json.isOwner === true,
        ),
    );
  }

  /** `confirmPaid`: the user accepted the coin cost of a hall beyond the free quota. */
  createGallery(userId: string, confirmPaid: boolean): Promise<JsonMap> {
    return this.client.postOnce(`/api/users/${pathSegment(userId)}/galleries`, { userId, confirmPaid });
  }

  async galleryDetail(galleryId: string, userId?: string): Promise<GalleryDetail> {
    const reply = await this.client.get(galleryPath(galleryId), { query: { userId: whenNotBlank(userId) } });
    return readReply(reply, GalleryDetail.fromJson);
  }

  updateGallery(galleryId: string, userId: string, changes: GalleryChanges): Promise<JsonMap> {
    const body = compact({
      userId,
      title: changes.title,
      pages: changes.faces?.map(faceJson),
      published: changes.published,
    });
    return this.client.patch(galleryPath(galleryId), body);
  }

  deleteGallery(galleryId: string, userId: string): Promise<JsonMap> {
    return this.client.delete(galleryPath(galleryId), { query: { userId } });
  }

  /** Makes the hall the owner's main wall. */
  activateGallery(galleryId: string, userId: string): Promise<JsonMap> {
    return this.client.post(`${galleryPath(galleryId)}/activate`, { userId });
  }

  setGalleryTag(galleryId: string, tagId: string, userId: string): Promise<JsonMap> {
    return this.client.put(`${galleryPath(galleryId)}/tag`, { tagId, userId });
  }

  tourComplete(galleryId: string, userId: string): Promise<JsonMap> {
    return this.client.post(`${galleryPath(galleryId)}/tour-complete`, { userId });
  }

  /** Leaves the day's visit mark. */
  clawGallery(galleryId: string, userId: string): Promise<JsonMap> {
    return this.client.post(`${galleryPath(galleryId)}/claw`, { userId });
  }

  async recentClaws(galleryId: string, userId: string): Promise<GalleryClawRecord[]> {
    const reply = await this.client.get(`${galleryPath(galleryId)}/claws/recent`, { query: { userId } });
    return readReply(reply, (json) => mapEntries(json.items).map((claw) => GalleryClawRecord.fromJson(claw)));
  }

  reportGallery(galleryId: string, note: string | undefined, type: string, userId?: string): Promise<JsonMap> {
    const trimmedNote = note?.trim();
    return this.client.postOnce(`${galleryPath(galleryId)}/report`, compact({ type, note: trimmedNote || undefined, userId: whenNotBlank(userId) }));
  }

  async publicGalleries(perPage: number, tab: string, page = 1): Promise<PublicGalleryPage> {
    const reply = await this.client.get('/api/public-galleries', { query: { tab, page, perPage } });
    return readReply(reply, PublicGalleryPage.fromJson);
  }

  /** The hall editor's photo source: the user's journal photos grouped by bird. */
  async journalsByBirds(options: JournalsByBirdsQuery): Promise<GalleryBirdPhotoPage> {
    const keyword = options.keyword?.trim() ?? '';
    const colors = options.colors ?? [];
    const level = options.taxonomyLevel?.trim() ?? '';
    const value = options.taxonomyValue?.trim() ?? '';
    const withTaxonomy = level !== '' && value !== '';
    const reply = await this.client.get('/api/journals/by-birds', {
      query: {
        userId: options.userId,
        page: options.page,
        perPage: options.perPage,
        sort: options.sort,
        keyword: keyword || undefined,
        colors: colors.length > 0 ? colors.join(',') : undefined,
        taxonomyLevel: withTaxonomy ? level : undefined,
        taxonomyValue: withTaxonomy ? value : undefined,
      },
    });
    return readReply(reply, GalleryBirdPhotoPage.fromJson);
  }

  /** Uploads the composed PNG cover of a hall and answers its address. */
  async uploadGalleryCover(bytes: Uint8Array, galleryId: string, userId: string): Promise<string> {
    const reply = await this.client.uploadBytes(bytes, { user_id: userId, gallery_id: galleryId });
    return readTextOf(reply, 'url') ?? '';
  }
}
