import type { FileChooser, Frame } from 'playwright-core';

import type { DeviceSettings } from './settings';

/** A file the person picks in the chooser, or the photo the camera takes. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** What the person does with the next file chooser. */
export type ChooserAnswer = { via: 'camera' | 'files'; files: ChosenFile[] } | { via: 'cancel' };

/** One file chooser that the web view opened, and how it ended. */
export interface ChooserRecord {
  seq: number;
  accept: string;
  multiple: boolean;
  capture: boolean;
  /** What the system's chooser offered, as react-native-webview builds it. */
  offered: ('camera' | 'video' | 'files')[];
  outcome: 'camera' | 'files' | 'cancelled';
  files: { name: string; mimeType: string; size: number }[];
}

/** The system's file chooser, as the web view opens it for a file input; each use recorded. */
export class FileChooserService {
  readonly choosers: ChooserRecord[] = [];
  private nextChooser: ChooserAnswer | undefined;
  /** Pages whose file input was never answered: their web view opens no chooser again. */
  private readonly deadChooserFrames = new WeakSet<Frame>();

  constructor(
    private readonly settings: () => DeviceSettings,
    /** The build answers a file input that no chooser can serve as cancelled (patches/). */
    private readonly fileChooserFix: boolean,
    private readonly log: (line: string) => void,
  ) {}

  /** What the person will do with the next file chooser; without it the chooser is cancelled. */
  chooseNext(answer: ChooserAnswer): void {
    this.nextChooser = answer;
  }

  /**
   * The web view's file chooser, as react-native-webview opens it on Android: the system's
   * chooser with the document picker (one file, or several for `multiple`) and, when the input
   * takes images (or any type), the camera; with `capture` the camera alone. The app declares no
   * camera permission, so the library never hides the camera. The camera gives one photo.
   */
  async open(chooser: FileChooser): Promise<void> {
    const element = chooser.element();
    const accept = (await element.getAttribute('accept').catch(() => null)) ?? '';
    const capture = (await element.getAttribute('capture').catch(() => null)) !== null;
    const multiple = chooser.isMultiple();
    const types = accept
      .split(',')
      .map((t) => t.trim().toLowerCase())
      .filter((t) => t !== '');
    const takes = (kind: string) => types.length === 0 || types.some((t) => t.startsWith(kind));
    const offered: ChooserRecord['offered'] = [];
    const { cameraApp } = this.settings();
    if ((takes('image/') || types.includes('*/*')) && cameraApp) offered.push('camera');
    if (!capture) {
      if (takes('video/') && cameraApp) offered.push('video');
      offered.push('files');
    }
    const frame = await element.ownerFrame().catch(() => null);
    // The library builds no intent (capture with a video-only accept, or no camera app), or an
    // earlier input of this page was left so: unanswered, the web view opens no chooser again.
    const dead = frame !== null && this.deadChooserFrames.has(frame);
    if (dead || (offered.length === 0 && !this.fileChooserFix)) {
      if (frame) this.deadChooserFrames.add(frame);
      this.nextChooser = undefined;
      this.log(
        `file chooser (accept "${accept}"${capture ? ', capture' : ''}): no activity for its ` +
          'intent; the input is never answered',
      );
      return;
    }
    const answer = this.nextChooser;
    this.nextChooser = undefined;
    let outcome: ChooserRecord['outcome'] = 'cancelled';
    let files: ChosenFile[] = [];
    if (answer && answer.via !== 'cancel' && offered.includes(answer.via)) {
      outcome = answer.via;
      files = answer.via === 'camera' || !multiple ? answer.files.slice(0, 1) : answer.files;
    } else if (answer && answer.via !== 'cancel') {
      this.log(`file chooser: ${answer.via} is not offered (${offered.join(', ')})`);
    }
    await chooser.setFiles(files).catch((error: unknown) => {
      this.log(`file chooser: the page took no files: ${String(error)}`);
    });
    const record: ChooserRecord = {
      seq: this.choosers.length + 1,
      accept,
      multiple,
      capture,
      offered,
      outcome,
      files: files.map((f) => ({ name: f.name, mimeType: f.mimeType, size: f.buffer.length })),
    };
    this.choosers.push(record);
    this.log(
      `file chooser (accept "${accept}"${multiple ? ', multiple' : ''}${capture ? ', capture' : ''}; offers ${offered.join(', ')}): ` +
        (outcome === 'cancelled'
          ? 'cancelled'
          : `${outcome}: ${record.files.map((f) => f.name).join(', ')}`),
    );
  }
}
