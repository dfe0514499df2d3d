// The record a journal share image shows.

/** One photo of a share image. */
export class JournalSharePhoto {
  constructor(
    /** As stored in the record, trimmed, never empty. */
    readonly url: string,
    /** The species name printed on the photo's cell; empty unless the record is a trip. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}

export interface JournalSharePayloadFields {
  readonly title: string;
  readonly latinName: string;
  readonly isFirstSeen: boolean;
  readonly whenText: string;
  readonly locationText: string;
  readonly summary: string;
  readonly moodNote: string;
  readonly equipment: string;
  readonly cameraLine: string;
  readonly author: string;
  /** Every distinct photo of the record, in record order. */
  readonly photos: readonly JournalSharePhoto[];
  readonly speciesLine: string;
  readonly isPrivatePlace: boolean;
}

/** Everything the share image of a journal record shows; "/journal/share" is opened with it. */
export class JournalSharePayload implements JournalSharePayloadFields {
  declare readonly title: string;
  declare readonly latinName: string;
  declare readonly isFirstSeen: boolean;
  declare readonly whenText: string;
  declare readonly locationText: string;
  declare readonly summary: string;
  declare readonly moodNote: string;
  declare readonly equipment: string;
  declare readonly cameraLine: string;
  declare readonly author: string;
  declare readonly photos: readonly JournalSharePhoto[];
  declare readonly speciesLine: string;
  declare readonly isPrivatePlace: boolean;

  constructor(fields: JournalSharePayloadFields) {
    Object.assign(this, fields, { photos: [...fields.photos] });
    Object.freeze(this);
  }
}
