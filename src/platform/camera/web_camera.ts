// The camera of the web (and of the phone's web view): getUserMedia for the
// rear camera, and a canvas that copies the current video frame into a JPEG.

import { nowMicros } from '../../core/json/micro_clock';
import { withTimeout } from '../../core/platform/timeout';
import { appFiles, appPath, type AppFiles } from '../../core/storage/app_files';
import { lensDirectionOfLabel, resolutionPresetSizes, type CameraController, type CameraDescription, type CameraService, type CameraSettings } from './camera';

/**
 * takePicture writes its stills here, one file per shot.
 */
export const cameraShotsFolder = appPath('temporary', 'camera');
/**
 * Passed to toBlob, whose quality scale runs from 0 to 1.
 */
export const cameraJpegQuality = 0.9;
/** A camera that shows no frame this long after the shutter counts as failed. */
const firstFrameLimitMs = 5000;

export class WebCameraService implements CameraService {
  /**
   * The media devices come through a function, so they are looked up at each use and not when the
   * service is built; without a navigator the answer is undefined.
   */
  constructor(
    private readonly media: () => MediaDevices | undefined = () => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices),
    private readonly files: AppFiles = appFiles(),
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    const media = this.media();
    // Browsers leave mediaDevices out on pages without a secure context, which then reads as
    // having no cameras.
    if (!media?.enumerateDevices) return [];
    const devices = await media.enumerateDevices();
    // Labels stay empty until the camera has been allowed once.
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => ({ id: device.deviceId, name: device.label || `相机 ${index + 1}`, lensDirection: lensDirectionOfLabel(device.label) }));
  }

  createController(camera: CameraDescription, settings: CameraSettings): CameraController {
    // Nothing opens here; the camera is first asked for in initialize.
    return new WebCameraController(camera, settings, this.media, this.files);
  }
}

/**
 * Goes one way: initialize, then previews and pictures, then dispose. Stream and video are set
 * together and cleared together, and `disposed` is not reset, so a further start needs a new
 * controller.
 */
class WebCameraController implements CameraController {
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly settings: CameraSettings,
    private readonly media: () => MediaDevices | undefined,
    private readonly files: AppFiles,
  ) {}

  get isInitialized(): boolean {
    return this.stream !== undefined && !this.disposed;
  }

  async initialize(): Promise<void> {
    const media = this.media();
    if (!media?.getUserMedia) throw new Error('camera not available');
    const size = resolutionPresetSizes[this.settings.resolutionPreset];
    // "Ideal" sizes are wishes: a camera that lacks 720 by 480 still opens with another size,
    // where "exact" would make the call fail.
    const stream = await media.getUserMedia({
      video: { facingMode: 'environment', width: { ideal: size.width }, height: { ideal: size.height } },
      audio: this.settings.enableAudio,
    });
    // dispose may have run while the browser was asking for permission, when there was no stream
    // to stop. Unless it is stopped here, the camera would stay on with nobody holding it.
    if (this.disposed) {
      stopAll(stream);
      throw new Error('camera disposed while starting');
    }
    const video = document.createElement('video');
    // Browsers commonly block unmuted autoplay, and phones may open the video full screen without
    // playsInline.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.className = 'camera-preview-video';
    video.srcObject = stream;
    // Stored before play() is awaited, so a dispose during that wait finds the stream and stops
    // it.
    this.stream = stream;
    this.video = video;
    // A refused play does not fail the start: attachPreview tries again, and takePicture waits for
    // a frame itself.
    await video.play().catch(() => undefined);
  }

  attachPreview(host: HTMLElement): () => void {
    const video = this.video;
    if (!video) return () => undefined;
    host.append(video);
    // A video taken out of the page pauses, so attaching it again has to restart it.
    void video.play().catch(() => undefined);
    // Only the picture goes; the camera runs on until dispose.
    return () => video.remove();
  }

  async takePicture(): Promise<string> {
    const video = this.video;
    if (!video || !this.isInitialized) throw new Error('camera not initialised');
    // Below this state there is no frame to draw, so a shot right after the start waits up to five
    // seconds for one.
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) await withTimeout(firstFrame(video), firstFrameLimitMs);
    const canvas = document.createElement('canvas');
    // Uses the size the camera really delivers, which may differ from the preset.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context || canvas.width === 0 || canvas.height === 0) throw new Error('no camera frame');
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', cameraJpegQuality));
    if (!blob) throw new Error('camera frame could not be encoded');
    const path = `${cameraShotsFolder}/${nowMicros()}.jpg`;
    // The path is returned only once the write is done, so a failed write rejects the shot.
    await this.files.write(path, blob, 'image/jpeg');
    return path;
  }

  async dispose(): Promise<void> {
    // Set first so that a start still waiting sees it. The fields are emptied below, which leaves
    // a second call nothing to do.
    this.disposed = true;
    const stream = this.stream;
    this.stream = undefined;
    if (this.video) {
      this.video.srcObject = null;
      this.video.remove();
      this.video = undefined;
    }
    if (stream) stopAll(stream);
  }
}

function stopAll(stream: MediaStream): void {
  // A stream with audio carries a microphone track too, and each track must stop for its device to
  // be released.
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Settles on the first loaded frame or on an error; either handler removes both listeners, so none
 * stays on the video.
 */
function firstFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      video.removeEventListener('loadeddata', done);
      video.removeEventListener('error', failed);
      reject(new Error('camera frame failed'));
    };
    video.addEventListener('loadeddata', done);
    video.addEventListener('error', failed);
  });
}

/**
 * Built on first request, so importing the module does not yet touch the app's file store.
 */
let shared: WebCameraService | undefined;

/** The cameras of this platform. */
export function platformCameraService(): CameraService {
  shared ??= new WebCameraService();
  return shared;
}
