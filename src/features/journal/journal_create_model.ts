// What the creation page's collaborators share: its limits and texts, the
// result of one uploaded photo, the services it is given, and the narrow view
// of the page each collaborator works through.

import type { AppStore } from '../../core/container';
import type { PhotoExif } from '../../core/media/jpeg_exif';
import type { JournalDraftStore } from '../../core/prefs/journal_draft_store';
import type { AppRouter } from '../../core/router/app_router';
import type { PhotoPicker } from '../../platform/picker/photo_picker';
import type { Bird } from '../../models/bird';
import type { AchievementClaimResult, AchievementDef } from '../achievements/achievement_catalog';
import type { _JournalCreatePageState } from './journal_create_state';
import { blankToNone } from '../../core/text/blank_text';

export const journalPhotoLimit = 50;
export const journalPickLimit = 20;
export const journalTitleLimit = 50;
export const journalMoodLimit = 500;
export const journalNoteLimit = 100;
export const savedSnackHoldMs = 600;

export const journalCreateTexts = {
  pageTitle: '创建观测记录',
  confirmTitle: '选择鸟种',
  draftTitle: '草稿',
  draftMissing: '草稿不存在',
  tooMany: (limit: number) => `最多选择 ${limit} 张`,
  pickFailed: '选择照片失败',
  titleMissing: '请填写行程标题',
  photosMissing: '请至少选择一张照片',
  uploadFailed: '上传失败',
  uploadsSkipped: (photoNumbers: readonly number[], reason: string) => `第 ${photoNumbers.join('、')} 张照片未能上传，已跳过（${reason}）`,
  saveFailed: '保存失败',
  saved: (n: number) => `已保存行程（${n} 张照片）`,
  nothingToSave: '还没有可保存的内容',
  draftSaved: '已保存到本地草稿',
  draftSavedConfirming: '已保存到本地草稿，下次需重新选择鸟种',
  draftFailed: '草稿保存失败',
  busyDraft: '正在保存草稿',
  busyPhotos: '正在处理照片',
  restoreTitle: '发现本地草稿',
  restoreMessage: '有一条未完成的观测记录，要继续编辑吗？',
  restoreNo: '重新开始',
  restoreYes: '继续编辑',
  leaveTitle: '退出创建',
  leaveMessage: '未保存的修改将丢失。也可以存入本地草稿，下次继续编辑。',
  leaveStay: '继续编辑',
  leaveExit: '直接退出',
  leaveDraft: '存入草稿',
  pickForSelected: (n: number) => `为 ${n} 张选择鸟种`,
} as const;

/** The upload result of one photo; its species and note are edited in the confirm step. */
export class _ConfirmItem {
  species: Bird | undefined = undefined;
  constructor(
    readonly localPath: string,
    readonly uploadedUrl: string,
    readonly tmpFilename: string,
    /** As the reply gave it, or the local EXIF time in UTC ISO-8601. */
    readonly shotTime: string | undefined,
    readonly camera: string | undefined,
    readonly lens: string | undefined,
    readonly iso: string | undefined,
    readonly shutter: string | undefined,
    readonly aperture: string | undefined,
    readonly focalLength: string | undefined,
    public note: string,
  ) {}

  get savable(): boolean {
    return this.species !== undefined && this.tmpFilename !== '';
  }

  /** The photo a thumbnail shows: the uploaded address, else the local file. */
  get photo(): string {
    return this.uploadedUrl !== '' ? this.uploadedUrl : this.localPath;
  }
}

export class NoteController {
  constructor(public text: string) {}
}

export type _LeaveChoice = 'draft' | 'exit';

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  readonly role?: 'primary' | 'destructive' | 'cancel';
}

export interface JournalLocationChoice {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface JournalCreateDeps {
  readonly store: AppStore;
  readonly router: Pick<AppRouter, 'canPop' | 'pop' | 'go'>;
  readonly picker: PhotoPicker;
  readonly readExif: (path: string) => Promise<PhotoExif | undefined>;
  /** The sign-in gate: true when a user is signed in now. */
  readonly requireSignIn: () => Promise<boolean>;
  readonly showSnackBar: (text: string, options?: { durationMs?: number }) => void;
  readonly showChoiceDialog: <T>(o: { title: string; message?: string; actions: readonly DialogAction<T>[]; barrierDismissible?: boolean }) => Promise<T | undefined>;
  /** The species picker: the chosen species, or none. */
  readonly pickBird: (title?: string) => Promise<Bird | undefined>;
  readonly pickLocation: (o: { latitude?: number; longitude?: number; name: string }) => Promise<JournalLocationChoice | undefined>;
  readonly showPhotos: (paths: readonly string[], index: number) => Promise<void>;
  readonly showNewSpecies: (bird: Bird) => Promise<void>;
  readonly presentSpeciesBadges: (o: {
    claim: (badge: AchievementDef) => Promise<AchievementClaimResult>;
    claimed: ReadonlySet<string>;
    newTotal: number;
    oldTotal: number;
    isMounted: () => boolean;
  }) => Promise<void>;
  readonly rememberGearUse: (label: string) => Promise<void>;
  readonly openDrafts?: (userId: string | undefined) => Promise<JournalDraftStore>;
  readonly delay?: (ms: number) => Promise<void>;
  readonly now?: () => Date;
  /** Runs after the next frame has been drawn. */
  readonly afterFrame?: (run: () => void) => void;
  readonly log?: (message: string) => void;
}

/** A photo's result field from the reply, else from the local EXIF. */
export const replyOrLocal = (reply: string | undefined, local: string | undefined) => blankToNone(reply) ?? blankToNone(local);

/** What a collaborator of the page may use: the page's fields, its services, and its guarded state changes, timers and log. */
export interface JournalCreateFlow {
  readonly page: _JournalCreatePageState;
  readonly deps: JournalCreateDeps;
  setState(change: () => void): void;
  snack(text: string, durationMs?: number): void;
  log(message: string): void;
  now(): Date;
  afterFrame(run: () => void): void;
  /** True when the page is still shown after the wait. */
  delay(ms: number): Promise<boolean>;
}
