export interface PosterArgsFields {
  readonly cnName: string;
  /** The Latin name, else the English name, else empty. */
  readonly latinName: string;
  /** The photo the poster starts with. */
  readonly photoUrl?: string;
  /** The starting photo is the species' default illustration. */
  readonly photoIsDefault: boolean;
  /** The signed-in user's nickname ("观鸟者" without one); absent for a guest. */
  readonly author?: string;
  readonly rarity?: string;
  readonly orderLabel?: string;
  readonly familyLabel?: string;
  readonly genusLabel?: string;
  readonly introText?: string;
  readonly featureText?: string;
  readonly habitText?: string;
  readonly distributionText?: string;
  readonly birdId?: string;
  /** The user's catalog row of the species; absent when there is none. */
  readonly userBirdId?: string;
  readonly defaultIllustrationUrl?: string;
  /** The journal photos the caller had loaded; absent when none were. */
  readonly journalPhotoUrls?: readonly string[];
}

/** What "/poster" is opened with: one species and the photo to start from. */
export class PosterArgs implements PosterArgsFields {
  declare readonly cnName: string;
  declare readonly latinName: string;
  declare readonly photoUrl?: string;
  declare readonly photoIsDefault: boolean;
  declare readonly author?: string;
  declare readonly rarity?: string;
  declare readonly orderLabel?: string;
  declare readonly familyLabel?: string;
  declare readonly genusLabel?: string;
  declare readonly introText?: string;
  declare readonly featureText?: string;
  declare readonly habitText?: string;
  declare readonly distributionText?: string;
  declare readonly birdId?: string;
  declare readonly userBirdId?: string;
  declare readonly defaultIllustrationUrl?: string;
  declare readonly journalPhotoUrls?: readonly string[];

  constructor(fields: PosterArgsFields) {
    Object.assign(this, fields, fields.journalPhotoUrls ? { journalPhotoUrls: [...fields.journalPhotoUrls] } : {});
    Object.freeze(this);
  }

  /** The poster of a navigation that brings no species. */
  static readonly fallback = new PosterArgs({ cnName: '鸟类集羽计划', latinName: '', photoIsDefault: false, rarity: 'N' });
}
