// The platform's cameras: list them, run one at a fixed resolution preset,
// show its live picture, take a still JPEG into the temporary folder, and
// release it again.

export type CameraLensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  /** The platform's id of the camera; empty where it gives none. */
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

export type ResolutionPreset = 'low' | 'medium' | 'high';

export interface CameraSettings {
  readonly resolutionPreset: ResolutionPreset;
  readonly enableAudio: boolean;
}

/** The pixel size each preset asks the camera for (landscape, as sensors report it). */
export const resolutionPresetSizes: Readonly<Record<ResolutionPreset, { readonly width: number; readonly height: number }>> = Object.freeze({
  low: Object.freeze({ width: 352, height: 288 }),
  medium: Object.freeze({ width: 720, height: 480 }),
  high: Object.freeze({ width: 1280, height: 720 }),
});

export interface CameraController {
  readonly description: CameraDescription;
  /** True once `initialize` has succeeded and until `dispose`. */
  readonly isInitialized: boolean;
  /** Opens the camera; fails when it cannot be opened (no permission, busy, gone). */
  initialize(): Promise<void>;
  /** Puts the live picture into `host`, filling it; the returned function takes it out again. */
  attachPreview(host: HTMLElement): () => void;
  /** A still JPEG of the current picture, stored under the temporary folder; its local path. */
  takePicture(): Promise<string>;
  /** Stops the camera; safe to call more than once. */
  dispose(): Promise<void>;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, settings: CameraSettings): CameraController;
}

/** The first camera whose lens faces back, else the first one listed. */
export function chooseCamera(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  return cameras.find((camera) => camera.lensDirection === 'back') ?? cameras[0];
}

/** The lens direction a camera's label suggests; the web gives no other hint. */
export function lensDirectionOfLabel(label: string): CameraLensDirection {
  if (/back|rear|environment|后置/i.test(label)) return 'back';
  if (/front|user|facetime|前置/i.test(label)) return 'front';
  return 'external';
}
