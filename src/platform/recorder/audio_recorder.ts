// Bird-sound clips from the microphone: MP4/AAC where the browser records it,
// else WebM/Opus, written to an app path named by the real type.

import { appFiles } from '../../core/storage/app_files';

export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  /** `pathWithoutExtension` gains ".m4a" or ".webm" by what is recorded; `onSound` runs once the first sound has been captured. */
  start(pathWithoutExtension: string, onSound?: () => void): Promise<void>;
  /** The recorded file's path, or none when nothing was recording. */
  stop(): Promise<string | undefined>;
  dispose(): Promise<void>;
}

const bitsPerSecond = 128_000;
const soundSliceMs = 250;
const formats = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/webm', extension: '.webm' },
] as const;

export function chooseAudioFormat(isSupported: (mimeType: string) => boolean) {
  return formats.find((format) => isSupported(format.mimeType));
}

interface Recording {
  readonly recorder: MediaRecorder;
  readonly stream: MediaStream;
  readonly path: string;
  readonly chunks: Blob[];
  readonly type: string;
}

export class WebAudioRecorder implements AudioRecorder {
  private recording: Recording | undefined;

  async hasPermission(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const state = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (state?.state === 'denied') return false;
      if (state?.state === 'granted') return true;
    } catch {
      // the query is not known everywhere; asking below settles it
    }
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(pathWithoutExtension: string, onSound?: () => void): Promise<void> {
    if (this.recording) throw new Error('A clip is already recording');
    const format = typeof MediaRecorder === 'undefined' ? undefined : chooseAudioFormat((type) => MediaRecorder.isTypeSupported(type));
    if (!format) throw new Error('此设备不支持录音');
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 2, sampleRate: 44_100 } });
    const recorder = new MediaRecorder(stream, { mimeType: format.mimeType, audioBitsPerSecond: bitsPerSecond });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size === 0) return;
      chunks.push(event.data);
      if (chunks.length === 1) onSound?.();
    };
    // Slices show when sound has really been captured; a microphone can take a moment to start.
    recorder.start(soundSliceMs);
    this.recording = { recorder, stream, path: pathWithoutExtension + format.extension, chunks, type: format.mimeType.split(';')[0] };
  }

  async stop(): Promise<string | undefined> {
    const recording = this.recording;
    if (!recording) return undefined;
    this.recording = undefined;
    const { recorder, stream, chunks, path, type } = recording;
    await new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
      if (recorder.state === 'inactive') resolve();
      else recorder.stop();
    });
    for (const track of stream.getTracks()) track.stop();
    await appFiles().write(path, new Blob(chunks, { type }), type);
    return path;
  }

  async dispose(): Promise<void> {
    const recording = this.recording;
    this.recording = undefined;
    if (!recording) return;
    if (recording.recorder.state !== 'inactive') recording.recorder.stop();
    for (const track of recording.stream.getTracks()) track.stop();
  }
}
