// The user's journal photos grouped by bird, one page at a time, as the hall
// editor offers them for filling frames.

import { mapEntries, readTextOf, strictTruncIntOf, type JsonMap } from '../core/json/json_read';

/** One photo of a journal record; its key has the form of the editor's frame key. */
export class GalleryBirdPhoto {
  constructor(
    readonly key: string,
    readonly journalId: string,
    readonly itemIndex: number,
    readonly photoUrl: string,
    /** The shot time as sent, not parsed. */
    readonly shotAt: string,
    readonly birdCnName: string,
    readonly birdId: string,
  ) {}

  static fromJson(json: JsonMap, groupCnName: string, groupBirdId: string): GalleryBirdPhoto {
    const journalId = readTextOf(json, 'journalId', 'journal_id') ?? '';
    const itemIndex = strictTruncIntOf(json, 'itemIndex', 'item_index') ?? 0;
    return new GalleryBirdPhoto(
      readTextOf(json, 'key') ?? `${journalId}:${itemIndex}`,
      journalId,
      itemIndex,
      readTextOf(json, 'photoUrl', 'photo_url') ?? '',
      readTextOf(json, 'shotAt', 'shot_at') ?? '',
      readTextOf(json, 'birdCnName') ?? groupCnName,
      groupBirdId,
    );
  }
}

export class GalleryBirdPhotoGroup {
  constructor(
    readonly birdId: string,
    readonly birdCnName: string,
    /** The bird's primary colour word. */
    readonly primaryColor: string,
    readonly orderName: string,
    readonly familyName: string,
    readonly genusName: string,
    readonly photos: readonly GalleryBirdPhoto[],
  ) {}

  static fromJson(json: JsonMap): GalleryBirdPhotoGroup {
    const birdId = readTextOf(json, 'birdId') ?? '';
    const birdCnName = readTextOf(json, 'birdCnName') ?? '';
    return new GalleryBirdPhotoGroup(
      birdId,
      birdCnName,
      readTextOf(json, 'primaryColor') ?? '',
      readTextOf(json, 'orderName') ?? '',
      readTextOf(json, 'familyName') ?? '',
      readTextOf(json, 'genusName') ?? '',
      mapEntries(json.photos).map((photo) => GalleryBirdPhoto.fromJson(photo, birdCnName, birdId)),
    );
  }
}

export class GalleryBirdPhotoPage {
  constructor(
    readonly groups: readonly GalleryBirdPhotoGroup[],
    readonly page: number,
    /** 0 when the reply does not say, unlike other paged replies. */
    readonly totalPages: number,
  ) {}

  static fromJson(json: JsonMap): GalleryBirdPhotoPage {
    return new GalleryBirdPhotoPage(
      mapEntries(json.items).map((group) => GalleryBirdPhotoGroup.fromJson(group)),
      strictTruncIntOf(json, 'page') ?? 1,
      strictTruncIntOf(json, 'totalPages') ?? 0,
    );
  }
}
