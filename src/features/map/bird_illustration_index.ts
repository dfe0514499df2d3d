// The index moved below the container; this path stays until the recording page imports it from there.
export { BirdIllustrationIndex, type IllustrationSource } from '../../core/taxonomy/bird_illustration_index';
