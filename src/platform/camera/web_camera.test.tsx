/*
 * Checks how a camera is chosen and listed, then takes a controller from start to release against
 * fake media devices. The fake records the constraints it is asked for and the tracks it hands
 * out, so a released camera shows as a track whose state is "ended". It can also hold a start
 * back, which lets a test dispose of the controller while the camera is still opening.
 */
import { describe, expect, it } from 'vitest';
import { AppFiles } from '../../core/storage/app_files';
import { IdbKeyValue } from '../../core/storage/idb_kv';
import { chooseCamera, lensDirectionOfLabel, type CameraDescription } from './camera';
import { WebCameraService } from './web_camera';

/**
 * Has just what the controller calls on a track, plus a state that stop() flips so that a test can
 * see the release.
 */
class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop(): void {
    this.readyState = 'ended';
  }
}

/** The browser's media devices: one rear camera, and a record of what was asked. */
function fakeMedia(devices: Array<{ kind: string; label: string; deviceId: string }>) {
  const asked: MediaStreamConstraints[] = [];
  const tracks: FakeTrack[] = [];
  // Already resolved, so a start goes straight through unless a test puts a pending promise here.
  let hold: Promise<void> = Promise.resolve();
  const media = {
    enumerateDevices: async () => devices as MediaDeviceInfo[],
    getUserMedia: async (constraints: MediaStreamConstraints) => {
      asked.push(constraints);
      // The request is recorded before this wait and the track is made after it, so a held start
      // has been asked for but owns no track yet.
      await hold;
      const track = new FakeTrack();
      tracks.push(track);
      // A stream the video element accepts, with our track.
      return Object.assign(Object.create(MediaStream.prototype) as MediaStream, { getTracks: () => [track] });
    },
  } as unknown as MediaDevices;
  // A setter is handed out because getUserMedia reads the variable at call time; it affects starts
  // made after it is called.
  return { media, asked, tracks, holdStarts: (until: Promise<void>) => (hold = until) };
}

const files = () => new AppFiles(new IdbKeyValue(`camera_test_${Math.random()}`));

describe('choosing a camera', () => {
  const camera = (id: string, lensDirection: CameraDescription['lensDirection']): CameraDescription => ({ id, name: id, lensDirection });
  // A back camera wins even when listed second; without one the first entry is taken, and an empty
  // list gives undefined.
  it.each([
    [[camera('f', 'front'), camera('b', 'back')], 'b'],
    [[camera('e', 'external'), camera('f', 'front')], 'e'],
    [[], undefined],
  ])('%j → %s', (list, id) => {
    expect(chooseCamera(list)?.id).toBe(id);
  });

  it.each([
    ['camera2 0, facing back', 'back'],
    ['Front Camera', 'front'],
    ['fake_device_0', 'external'],
    ['', 'external'],
  ])('the label %j reads as %s', (label, direction) => {
    expect(lensDirectionOfLabel(label)).toBe(direction);
  });
});

describe('WebCameraService', () => {
  it('lists the video inputs only', async () => {
    const { media } = fakeMedia([
      { kind: 'audioinput', label: 'mic', deviceId: 'a' },
      { kind: 'videoinput', label: 'camera2 0, facing back', deviceId: 'v1' },
      { kind: 'videoinput', label: '', deviceId: 'v2' },
    ]);
    // Numbering counts video inputs only: v2 is third in the device list but second among the
    // cameras, so its empty label becomes "相机 2".
    const cameras = await new WebCameraService(() => media, files()).availableCameras();
    expect(cameras).toEqual([
      { id: 'v1', name: 'camera2 0, facing back', lensDirection: 'back' },
      { id: 'v2', name: '相机 2', lensDirection: 'external' },
    ]);
  });

  it('no media devices: no camera, and a controller that cannot start', async () => {
    const service = new WebCameraService(() => undefined, files());
    expect(await service.availableCameras()).toEqual([]);
    // Creating the controller succeeds even without media devices; the failure comes from
    // initialize.
    await expect(service.createController({ id: '', name: 'x', lensDirection: 'back' }, { resolutionPreset: 'medium', enableAudio: false }).initialize()).rejects.toThrow();
  });

  it('asks for the rear camera at the medium size without sound, and stops it on dispose', async () => {
    // The empty device list does no harm, as initialize asks for a stream without listing devices.
    const fake = fakeMedia([]);
    const controller = new WebCameraService(() => fake.media, files()).createController({ id: 'v1', name: 'x', lensDirection: 'back' }, { resolutionPreset: 'medium', enableAudio: false });
    await controller.initialize();
    expect(fake.asked).toEqual([{ video: { facingMode: 'environment', width: { ideal: 720 }, height: { ideal: 480 } }, audio: false }]);
    expect(controller.isInitialized).toBe(true);
    await controller.dispose();
    expect(controller.isInitialized).toBe(false);
    expect(fake.tracks.map((t) => t.readyState)).toEqual(['ended']);
    await expect(controller.takePicture()).rejects.toThrow();
  });

  it('a camera disposed while it starts is stopped as soon as it opens', async () => {
    const fake = fakeMedia([]);
    let open: () => void = () => undefined;
    // The promise body runs at once, so `open` is the real resolver before the start begins.
    fake.holdStarts(new Promise<void>((resolve) => (open = resolve)));
    const controller = new WebCameraService(() => fake.media, files()).createController({ id: 'v1', name: 'x', lensDirection: 'back' }, { resolutionPreset: 'medium', enableAudio: false });
    const starting = controller.initialize();
    // Nothing is open yet, so dispose has no stream to stop; the track that arrives after open()
    // must be stopped by initialize itself.
    await controller.dispose();
    open();
    await expect(starting).rejects.toThrow();
    expect(fake.tracks.map((t) => t.readyState)).toEqual(['ended']);
    expect(controller.isInitialized).toBe(false);
  });
});
