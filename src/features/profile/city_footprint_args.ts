/** What "/footprint/city" is opened with: the city and the species seen there. */
export class CityFootprintArgs {
  readonly birdIds: readonly string[];

  constructor(
    readonly province: string,
    readonly city: string,
    /** Empty: the page works them out from the user's records. */
    birdIds: readonly string[],
  ) {
    this.birdIds = [...birdIds];
    Object.freeze(this);
  }
}
