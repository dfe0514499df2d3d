import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import type { AppLifecycleState } from '../../core/platform/app_lifecycle';
import { appFiles, appPath } from '../../core/storage/app_files';
import { recognitionArgs } from '../../core/router/route_table';
import { standInSession } from '../../test/app_session';
import { authControllerProvider } from '../../core/providers';
import { AppUser } from '../../models/user';
import type { CameraController, CameraDescription, CameraService, CameraSettings } from '../../platform/camera/camera';
import { recognitionScores } from '../../../devservice/src/routes/media';
import { reviewPhotoDecodePx, _ObservePageState, type ObserveDeps } from './observe_state';

const standIn = standInSession();
const shot = appPath('temporary', 'camera', 'shot.jpg');
const albumPhoto = appPath('temporary', 'picked_images', 'album.jpg');

/**
 * A real JPEG is needed because `_recognize` checks the file before uploading it; arbitrary bytes
 * would be refused there.
 */
const bytes = new Uint8Array(readFileSync(new URL('../../core/media/fixtures/le_full.jpg', import.meta.url)));
// As the camera and the picker do, every shot and pick is a new temporary file: a recognised one is deleted.
const freshFile = async (path: string) => (await appFiles().write(path, bytes), path);

const pages: _ObservePageState[] = [];
// `splice(0)` empties the list as it hands the pages over, so each is disposed here once. A test
// may already have disposed its page; the second call finds no controller left.
afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
});

/** A camera whose start can be held until released. */
class FakeController implements CameraController {
  /**
   * `_take` reads this to choose between taking a picture and opening the album.
   */
  isInitialized = false;
  disposed = 0;
  shots = 0;
  failShot = false;
  private release: (() => void) | undefined;
  constructor(
    readonly description: CameraDescription,
    readonly settings: CameraSettings,
    private readonly hold: boolean,
    private readonly fail: boolean,
  ) {}
  /**
   * Three outcomes: rejected, ready at once, or pending until `finishStart` is called. The pending
   * case lets a test act in the middle of a start.
   */
  initialize(): Promise<void> {
    if (this.fail) return Promise.reject(new Error('NotAllowedError'));
    const done = () => {
      this.isInitialized = true;
    };
    if (!this.hold) {
      done();
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.release = () => {
        done();
        resolve();
      };
    });
  }
  /**
   * Has an effect only after a held `initialize`. The page calls that in the same step as
   * `createController`, so seeing the controller in the list is enough to know it can be released.
   */
  finishStart(): void {
    this.release?.();
  }
  attachPreview(): () => void {
    return () => undefined;
  }
  async takePicture(): Promise<string> {
    this.shots += 1;
    if (this.failShot) throw new Error('no frame');
    return freshFile(shot);
  }
  async dispose(): Promise<void> {
    // A count rather than a flag, so a camera given back twice would show up as 2.
    this.disposed += 1;
    this.isInitialized = false;
  }
}

/**
 * `hold` and `fail` are copied into each controller on creation, so they must be set before the
 * start they are meant to affect.
 */
class FakeCameras implements CameraService {
  readonly controllers: FakeController[] = [];
  hold = false;
  fail = false;
  constructor(public cameras: CameraDescription[]) {}
  async availableCameras(): Promise<CameraDescription[]> {
    return this.cameras;
  }
  createController(camera: CameraDescription, settings: CameraSettings): CameraController {
    const controller = new FakeController(camera, settings, this.hold, this.fail);
    this.controllers.push(controller);
    return controller;
  }
}

/**
 * The front camera comes first in the default list, so a page that simply took the first entry
 * would fail the back camera test.
 */
const front: CameraDescription = { id: 'f', name: 'front', lensDirection: 'front' };
const back: CameraDescription = { id: 'b', name: 'back', lensDirection: 'back' };

interface Harness {
  readonly state: _ObservePageState;
  readonly cameras: FakeCameras;
  readonly snacks: string[];
  readonly logs: string[];
  readonly replace: ReturnType<typeof vi.fn>;
  readonly picks: { count: number };
  lifecycle(state: AppLifecycleState): void;
}

/**
 * Builds the page state but doesn't start it, leaving room to change the fake cameras before
 * `initState`.
 */
function harness(store: AppStore, options: { cameras?: CameraDescription[]; pick?: string; signIn?: boolean } = {}): Harness {
  const cameras = new FakeCameras(options.cameras ?? [front, back]);
  const snacks: string[] = [];
  const logs: string[] = [];
  const replace = vi.fn();
  const picks = { count: 0 };
  // Undefined until `initState` subscribes and again after disposal, so `lifecycle` does nothing
  // outside that span.
  let listener: ((state: AppLifecycleState) => void) | undefined;
  const deps: ObserveDeps = {
    store,
    router: { replace },
    camera: cameras,
    pickImage: async () => {
      // Counted before the result is chosen, so a cancelled pick counts too.
      picks.count += 1;
      return options.pick ? { path: await freshFile(options.pick), name: 'album.jpg', mimeType: 'image/jpeg', size: 1 } : undefined;
    },
    requireSignIn: async () => options.signIn ?? true,
    showSnackBar: (text) => snacks.push(text),
    onLifecycleChange: (l) => {
      listener = l;
      return () => (listener = undefined);
    },
    log: (text) => logs.push(text),
  };
  const state = new _ObservePageState(deps);
  pages.push(state);
  return { state, cameras, snacks, logs, replace, picks, lifecycle: (s) => listener?.(s) };
}

/**
 * `_initCamera` raises `_starting` before its first wait, so this can't pass before the start has
 * run. The flag also drops after a failed start, which makes the helper usable for those cases.
 */
async function started(h: Harness): Promise<Harness> {
  h.state.initState();
  await vi.waitFor(() => expect(h.state._starting).toBe(false));
  return h;
}

describe('camera start and release', () => {
  it('runs the back camera at the medium preset without sound', async () => {
    const h = await started(harness(await standIn.signedIn('u1001')));
    expect(h.cameras.controllers.map((c) => [c.description.id, c.settings])).toEqual([['b', { resolutionPreset: 'medium', enableAudio: false }]]);
    expect(h.state._controller).toBe(h.cameras.controllers[0]);
  });

  // An empty list ends the start before a controller is made, while a rejected `initialize` ends
  // it in the catch. Both leave `_controller` undefined. No photo is configured, so the pick
  // counts as cancelled and nothing goes on to recognition.
  it.each([
    ['no camera', [] as CameraDescription[], false],
    ['a camera that cannot start', [front], true],
  ])('%s: no preview, and the shutter opens the album', async (_, list, fail) => {
    const h = harness(await standIn.signedIn('u1001'), { cameras: list });
    h.cameras.fail = fail;
    await started(h);
    expect(h.state._controller).toBeUndefined();
    await h.state._take();
    expect(h.picks.count).toBe(1);
  });

  it('refuses a second start while one is under way', async () => {
    const h = harness(await standIn.signedIn('u1001'));
    h.cameras.hold = true;
    h.state.initState();
    await vi.waitFor(() => expect(h.cameras.controllers).toHaveLength(1));
    // Returns at once because `_starting` is still true; it doesn't wait for the held start, so
    // the test can go on to release it.
    await h.state._initCamera();
    h.cameras.controllers[0].finishStart();
    await vi.waitFor(() => expect(h.state._controller).toBeDefined());
    expect(h.cameras.controllers).toHaveLength(1);
  });

  it('releases the camera in the background and starts it again on return', async () => {
    const h = await started(harness(await standIn.signedIn('u1001')));
    const first = h.cameras.controllers[0];
    h.lifecycle('paused');
    // Checked without waiting, because the page drops its reference before it awaits the camera's
    // disposal.
    expect(h.state._controller).toBeUndefined();
    await vi.waitFor(() => expect(first.disposed).toBe(1));
    h.lifecycle('resumed');
    await vi.waitFor(() => expect(h.state._controller).toBe(h.cameras.controllers[1]));
  });

  it('a camera that finishes starting after the app went to the background is given back', async () => {
    const h = harness(await standIn.signedIn('u1001'));
    h.cameras.hold = true;
    h.state.initState();
    await vi.waitFor(() => expect(h.cameras.controllers).toHaveLength(1));
    // There is no `_controller` to release yet, but the release serial still rises. The start then
    // finds its serial out of date, disposes its own camera and, with the app inactive, doesn't
    // try again.
    h.lifecycle('hidden');
    h.cameras.controllers[0].finishStart();
    await vi.waitFor(() => expect(h.cameras.controllers[0].disposed).toBe(1));
    expect(h.state._controller).toBeUndefined();
  });

  it('closing the page disposes the camera', async () => {
    const h = await started(harness(await standIn.signedIn('u1001')));
    h.state.dispose();
    // No wait is needed: `dispose` calls the controller directly, and the fake counts before
    // anything asynchronous.
    expect(h.cameras.controllers[0].disposed).toBe(1);
  });
});

describe('shot and review', () => {
  it('the shutter keeps the shot for review and gives the camera back; the review survives the background', async () => {
    const h = await started(harness(await standIn.signedIn('u1001')));
    await h.state._take();
    expect(h.state._capturedPath).toBe(shot);
    expect(h.cameras.controllers[0].disposed).toBe(1);
    h.lifecycle('paused');
    h.lifecycle('resumed');
    // Still one controller after the return, because `resumed` starts the camera only when no shot
    // is under review.
    expect(h.cameras.controllers).toHaveLength(1);
    expect(h.state._capturedPath).toBe(shot);
    h.state._retake();
    expect(h.state._capturedPath).toBeUndefined();
    await vi.waitFor(() => expect(h.state._controller).toBe(h.cameras.controllers[1]));
  });

  it('a failed shot keeps the live camera, without a message', async () => {
    const h = await started(harness(await standIn.signedIn('u1001')));
    h.cameras.controllers[0].failShot = true;
    // The error leaves `_take` before `_releaseCamera`, so the same controller stays usable for
    // another try.
    await h.state._take();
    expect(h.state._capturedPath).toBeUndefined();
    expect(h.state._controller).toBe(h.cameras.controllers[0]);
    expect(h.snacks).toEqual([]);
  });
});

describe('recognition', () => {
  it('an album photo is uploaded and recognised at once; the page is replaced by the result', async () => {
    const h = await started(harness(await standIn.signedIn('u1001'), { pick: albumPhoto }));
    // The overlay and the busy flag are up while the result is handed on, and down after.
    const flags: string[] = [];
    // The flags are sampled inside `replace`, since the `finally` block has lowered them by the
    // time `_fromAlbum` resolves.
    h.replace.mockImplementation(() => flags.push(`analysing ${h.state._analysing}, busy ${h.state._busy}`));
    await h.state._fromAlbum();
    expect(flags).toEqual(['analysing true, busy true']);
    expect([h.state._analysing, h.state._busy]).toEqual([false, false]);
    expect(h.replace).toHaveBeenCalledTimes(1);
    const [location, extra] = h.replace.mock.calls[0] as [string, unknown];
    expect(location).toBe('/recognition');
    // Passing the extra through the route's own argument reader checks that the result page can
    // accept what was handed over, not just that something was.
    const args = recognitionArgs(extra);
    expect(args?.result.candidates.map((c) => c.score)).toEqual(recognitionScores);
    expect(args?.upload.filename).toMatch(/\S/);
    const paths = standIn.recorder.apiRequests().map((r) => `${r.method} ${r.path}`);
    expect(paths).toEqual(expect.arrayContaining(['POST /api/upload-recognition', 'POST /api/recognitions']));
  });

  it('a service failure shows its message and keeps the shot under review', async () => {
    const h = await started(harness(await standIn.signedIn('u1001')));
    await h.state._take();
    // Only the second request fails; the upload before it succeeds. The error is an
    // `ApiException`, so its message is shown, and the file is kept because deletion comes only
    // after a successful hand-over.
    standIn.test.service.faults.add({ method: 'POST', path: '/api/recognitions', status: 503, body: { success: false, message: '识别服务繁忙', error: '识别服务繁忙' } });
    await h.state._recognize(shot);
    expect(h.snacks).toEqual(['识别服务繁忙']);
    expect([h.state._busy, h.state._analysing, h.state._capturedPath]).toEqual([false, false, shot]);
    expect(h.replace).not.toHaveBeenCalled();
  });

  it('any other failure is silent for the user and logged', async () => {
    const h = await started(harness(await standIn.signedIn('u1001')));
    // The missing file gets past the readability check and fails inside the `try`. That error
    // isn't an `ApiException`, so it goes to the log only.
    await h.state._recognize(appPath('temporary', 'camera', 'missing.jpg'));
    expect(h.snacks).toEqual([]);
    expect(h.logs.some((line) => line.startsWith('recognition failed'))).toBe(true);
    expect(h.state._busy).toBe(false);
  });

  it('a photo that cannot be read is refused at once, uploading nothing', async () => {
    const h = await started(harness(await standIn.signedIn('u1001')));
    const cut = appPath('temporary', 'camera', 'cut.jpg');
    // Dropping the last 40 bytes leaves a JPEG that starts normally but is incomplete.
    await appFiles().write(cut, bytes.slice(0, bytes.length - 40));
    // Emptied so that uploads recorded earlier can't be mistaken for one made here.
    standIn.recorder.requests.length = 0;
    await h.state._recognize(cut);
    expect(h.snacks).toEqual(['照片无法读取，请换一张']);
    expect(standIn.recorder.apiRequests().filter((r) => r.path === '/api/upload-recognition')).toEqual([]);
    expect(h.replace).not.toHaveBeenCalled();
    // Polled, because the page starts the deletion without awaiting it.
    await vi.waitFor(async () => expect(await appFiles().exists(cut)).toBe(false));
  });

  it('a refused sign-in uploads nothing', async () => {
    const h = await started(harness(await standIn.signedIn(), { signIn: false }));
    await h.state._recognize(shot);
    expect(standIn.recorder.apiRequests().filter((r) => r.path === '/api/upload-recognition')).toEqual([]);
  });

  // Each change makes the ticket taken before the upload invalid, so `_recognize` returns before
  // `replace` even though the service answers normally.
  it.each([
    ['the page closes', (h: Harness) => h.state.dispose()],
    ['another user signs in', (_: Harness, store: AppStore) => store.get(authControllerProvider).setUser(AppUser.fromJson({ id: 'u1005', nickname: '海岸线' }))],
    ['the user signs out', (_: Harness, store: AppStore) => store.get(authControllerProvider).logout()],
  ])('a recognition still under way when %s does not navigate', async (_, change) => {
    const store = await standIn.signedIn('u1001');
    const h = await started(harness(store));
    // The delay leaves time for the change to land after the request was recorded but before its
    // answer arrives.
    standIn.test.service.faults.add({ method: 'POST', path: '/api/recognitions', delayMs: 150 });
    const running = h.state._recognize(shot);
    await vi.waitFor(() => expect(standIn.recorder.apiRequests().some((r) => r.path === '/api/recognitions')).toBe(true));
    await change(h, store);
    // Without waiting for the recognition to end, the check below would pass before navigation had
    // a chance to happen.
    await running;
    expect(h.replace).not.toHaveBeenCalled();
  });

  // The getter reads the store directly, so the page needn't be started.
  it('shows the coins of the signed-in user, 0 without a count', async () => {
    const h = harness(await standIn.signedIn('u1001'));
    expect(h.state._coins).toBe(320);
    expect(harness(await standIn.signedIn()).state._coins).toBe(0);
  });
});

// The width is page width times ratio, held within 48 to 1080: 360 at 2 gives 720, 390 at 3 is cut
// from 1170 to 1080, and 10 at 1 is raised to 48.
describe('review photo decode size', () => {
  it.each([
    [390, 3, 1080],
    [360, 2, 720],
    [320, 1, 320],
    [10, 1, 48],
    [1200, 2, 1080],
  ])('a page %s wide at ratio %s decodes the shot %s device pixels wide', (width, ratio, px) => {
    expect(reviewPhotoDecodePx(width, ratio)).toBe(px);
  });
});
