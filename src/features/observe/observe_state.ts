// The state and steps of the camera page "/observe/camera": the camera's start
// and release, the shot under review, the album pick, and the upload and
// recognition that end the page by replacing it with "/recognition".
//
// Every continuation after a wait checks `mounted` (or its ticket) first. Services, the camera
// and the lifecycle are injected, so the steps run in Node against the stand-in.

import { deleteTemporaryFiles } from '../../core/storage/temporary_files';
import { isUnreadablePhotoFile, unreadablePhotoText } from '../../core/media/picked_photo_check';
import type { AppStore } from '../../core/container';
import { ApiException, failureMessage } from '../../core/network/api_exception';
import type { AppLifecycleState } from '../../core/platform/app_lifecycle';
import { AppMemory } from '../../core/platform/app_memory';
import { errorText } from '../../core/platform/debug_log';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import { PageController } from '../../core/router/page_controller';
import { chooseCamera, type CameraController, type CameraService, type CameraSettings } from '../../platform/camera/camera';
import type { PickedFile } from '../../platform/picker/photo_picker';

export const observeTexts = {
  unavailable: '相机不可用，可从相册导入',
  analysing: '解析中...',
  coins: (coins: number) => `鸟币 ${coins}`,
  back: '返回',
  album: '相册',
  retake: '重拍',
  use: '使用',
} as const;

/** Fixed: the medium preset, no sound; still pictures are JPEG. */
export const observeCameraSettings: CameraSettings = Object.freeze({ resolutionPreset: 'medium', enableAudio: false });

/** Decode width of the shot under review, shown at the page's width: device pixels, 48..1080. */
export function reviewPhotoDecodePx(pageWidth: number, devicePixelRatio: number): number {
  return AppMemory.decodePx({ devicePixelRatio }, 1080, pageWidth);
}

/** The path of one album photo; undefined when cancelled or when the picker fails (logged). */
export async function pickedPath(pick: () => Promise<PickedFile | undefined>, log: (message: string) => void): Promise<string | undefined> {
  try {
    return (await pick())?.path;
  } catch (error) {
    log(`album pick failed: ${errorText(error)}`);
    return undefined;
  }
}

export interface ObserveDeps {
  readonly store: AppStore;
  readonly router: Pick<AppRouter, 'replace'>;
  readonly camera: CameraService;
  /** One album photo, or undefined when the user cancels. */
  readonly pickImage: () => Promise<PickedFile | undefined>;
  /** The sign-in gate: true when a user is signed in now. */
  readonly requireSignIn: () => Promise<boolean>;
  readonly showSnackBar: (text: string) => void;
  readonly onLifecycleChange: (listener: (state: AppLifecycleState) => void) => () => void;
  readonly log?: (message: string) => void;
}

export class _ObservePageState extends PageController {
  _controller: CameraController | undefined = undefined;
  _capturedPath: string | undefined = undefined;
  _busy = false;
  _analysing = false;
  _starting = false;

  /** Raised by every release, so a start that was under way gives its camera back. */
  private releaseSerial = 0;
  private appActive = true;
  private stopLifecycle: (() => void) | undefined;

  constructor(
    private readonly deps: ObserveDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild, deps.log);
  }

  /** The signed-in user's bird coins, 0 without a count. */
  get _coins(): number {
    return this.deps.store.get(authControllerProvider).state.user?.birdCoin ?? 0;
  }

  override initState(): void {
    super.initState();
    this.stopLifecycle = this.deps.onLifecycleChange((state) => this.didChangeAppLifecycleState(state));
    // The coins shown are the signed-in user's; a recognition asked for an earlier user is dropped.
    this.followUser(this.deps.store, () => this.rebuild());
    void this._initCamera();
  }

  override dispose(): void {
    super.dispose();
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.releaseSerial += 1;
    const controller = this._controller;
    this._controller = undefined;
    void controller?.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'inactive' || state === 'paused' || state === 'hidden') {
      this.appActive = false;
      void this._releaseCamera();
    } else if (state === 'resumed') {
      this.appActive = true;
      if (this._capturedPath === undefined) void this._initCamera();
    }
  }

  async _initCamera(): Promise<void> {
    if (this._starting || this._controller || !this.mounted) return;
    this._starting = true;
    const serial = this.releaseSerial;
    let again = false;
    try {
      const camera = chooseCamera(await this.deps.camera.availableCameras());
      if (!camera) return;
      const controller = this.deps.camera.createController(camera, observeCameraSettings);
      await controller.initialize();
      // Closed, or sent to the background, while the camera was starting.
      if (!this.mounted || serial !== this.releaseSerial) {
        void controller.dispose();
        again = this.mounted && this.appActive && this._capturedPath === undefined;
        return;
      }
      this.setState(() => (this._controller = controller));
    } catch (error) {
      this.log(`camera start failed: ${errorText(error)}`);
    } finally {
      this._starting = false;
      this.rebuild();
    }
    if (again) await this._initCamera();
  }

  async _releaseCamera(): Promise<void> {
    this.releaseSerial += 1;
    const controller = this._controller;
    if (!controller) return;
    this._controller = undefined;
    this.rebuild();
    try {
      await controller.dispose();
    } catch (error) {
      this.log(`camera release failed: ${errorText(error)}`);
    }
  }

  /** The shutter. */
  async _take(): Promise<void> {
    if (this._busy) return;
    const controller = this._controller;
    if (!controller || !controller.isInitialized) {
      await this._fromAlbum();
      return;
    }
    let path: string;
    try {
      path = await controller.takePicture();
    } catch (error) {
      this.log(`camera shot failed: ${errorText(error)}`);
      return;
    }
    await this._releaseCamera();
    this.setState(() => (this._capturedPath = path));
  }

  /** "重拍": back to the live picture. */
  _retake(): void {
    this.setState(() => (this._capturedPath = undefined));
    void this._initCamera();
  }

  /** "使用". */
  _useCaptured(): void {
    const path = this._capturedPath;
    if (path !== undefined) void this._recognize(path);
  }

  /** The album button: a picked photo is recognised at once, without review. */
  async _fromAlbum(): Promise<void> {
    if (this._busy) return;
    const path = await pickedPath(this.deps.pickImage, (text) => this.log(text));
    if (path === undefined || !this.mounted) return;
    await this._recognize(path);
  }

  async _recognize(path: string): Promise<void> {
    if (this._busy) return;
    if (await isUnreadablePhotoFile(path)) {
      void deleteTemporaryFiles([path]);
      if (this.mounted) this.deps.showSnackBar(unreadablePhotoText);
      return;
    }
    if (!(await this.deps.requireSignIn()) || !this.mounted) return;
    const user = this.deps.store.get(authControllerProvider).state.user;
    if (!user) return;
    const sameUser = this.currentUserTicket();
    this.setState(() => {
      this._busy = true;
      this._analysing = true;
    });
    try {
      const repository = this.deps.store.get(birdRepositoryProvider);
      const upload = await repository.uploadRecognition(path);
      const result = await repository.recognize(upload.url, user.id);
      if (!sameUser()) return;
      this.deps.router.replace('/recognition', { result, upload });
      // The result page shows the service's copy; a failed try keeps the shot for another.
      void deleteTemporaryFiles([path]);
    } catch (error) {
      if (error instanceof ApiException) {
        if (this.mounted) this.deps.showSnackBar(failureMessage(error, '识别失败，请稍后重试'));
      } else this.log(`recognition failed: ${errorText(error)}`);
    } finally {
      this.setState(() => {
        this._busy = false;
        this._analysing = false;
      });
    }
  }
}
