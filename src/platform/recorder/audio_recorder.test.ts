/*
 * The recorder's format choice is driven with fake lists of supported types, so no microphone or
 * MediaRecorder is needed. The order of preference lies in the recorder's own table, not in these
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { chooseAudioFormat } from './audio_recorder';

describe('the format a bird-sound clip is recorded in', () => {
  it.each([
    ['a browser that records AAC in MP4 names the clip .m4a', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=mp4a.40.2', '.m4a'],
    ['plain MP4 without the codec named is still .m4a', ['audio/mp4', 'audio/webm'], 'audio/mp4', '.m4a'],
    ['a browser with only WebM/Opus names it .webm', ['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus', '.webm'],
    ['plain WebM is .webm', ['audio/webm'], 'audio/webm', '.webm'],
  ])('%s', (_name, supported, mimeType, extension) => {
    // Types are compared as whole strings, so a browser listing only "audio/mp4" fails the entry
    // with a codec and falls to the next one, still with ".m4a".
    expect(chooseAudioFormat((type) => supported.includes(type))).toEqual({ mimeType, extension });
  });

  it('a browser that records neither gives no format', () => {
    // The recorder's start turns this undefined into an error before it asks for the microphone.
    expect(chooseAudioFormat(() => false)).toBeUndefined();
  });
});
