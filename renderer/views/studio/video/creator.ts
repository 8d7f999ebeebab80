// The video creator's state for one visit of the page and the operations its parts call:
// editing (every change through `change`, saved 400 ms later, each save an undo step),
// selection, the playhead and the preview engine. The DOM of each part is built by its
// own module from this record; this one only holds the elements it must update.
import { Engine } from '../../../studio/engine/engine';
import { ASPECTS, type AspectKey, type VideoProject } from '../../../studio/project';
import { syncPoints } from '../../../studio/beats/syncPoints';
import type { Scope } from '../../../toolkit/scope';
import { toast } from '../../../toolkit/toast';
import { applyBeatSync } from './beatSync';
import { toDraft } from './draft';
import { draftStore } from './draftStore';
import { moveClip, removeItem, splitAt, stillThere, type Selection, type SelectionKind } from './projectEdits';
import { SongLibrary } from './songs';
import { projectHistory, replaceFields } from './undoState';

export const SAVE_DELAY_MS = 400;
export const PREVIEW_LONG_SIDE_PX = 960;

/** The preview's size: the shape scaled so its longer side is 960 px. */
export function previewSize(aspect: AspectKey): { width: number; height: number } {
  const a = ASPECTS[aspect] ?? ASPECTS['9:16'];
  const k = PREVIEW_LONG_SIDE_PX / Math.max(a.width, a.height);
  return { width: Math.round(a.width * k), height: Math.round(a.height * k) };
}

/** The parts of the page that redraw themselves from the creator's state. */
export interface CreatorParts {
  drawToolbar(): void;
  drawTracks(): void;
  drawInspector(): void;
  /** The time label, the slider, the frame's marks and the timeline's playhead. */
  showTime(): void;
  /** The shape buttons and the preview surface for a new engine. */
  newSurface(): HTMLCanvasElement;
  nameChanged(): void;
  /** Selects the text in the inspector's text box, so typing replaces it. */
  focusText(): void;
}

export class VideoCreator {
  project: VideoProject;
  sel: Selection | null = null;
  time = 0;
  playing = false;
  zoom = 1;
  engine!: Engine;
  /** Clip id → the picture its timeline tile shows (local photos and videos). */
  readonly pictures = new Map<string, string>();
  readonly localUrls = new Set<string>();
  readonly songs: SongLibrary;
  readonly history = projectHistory();
  private saveTimer = 0;
  /** After a full refresh the length label stays empty until the next time update. */
  lengthHidden = false;
  parts!: CreatorParts;

  constructor(readonly scope: Scope, project: VideoProject) {
    this.project = project;
    this.songs = new SongLibrary(scope, () => this.songRead());
    // A save still waiting when the page goes is written now, while the page can.
    scope.add(() => {
      if (this.saveTimer) this.writeDraft();
      for (const url of this.localUrls) URL.revokeObjectURL(url);
    });
  }

  get torn(): boolean {
    return this.scope.disposed;
  }

  get total(): number {
    return this.engine?.total ?? 0;
  }

  /** A local address for a file, freed when the page goes. */
  localUrl(file: Blob): string {
    const url = URL.createObjectURL(file);
    this.localUrls.add(url);
    return url;
  }

  // ---- editing ----

  beatSync(forced = false): void {
    applyBeatSync(this.project, (block) => {
      const a = block.url ? this.songs.analysis(block.url) : undefined;
      return a && this.project.beatSync ? syncPoints(a, this.project.beatSync) : undefined;
    }, forced);
  }

  /** After every edit: beat sync, the save, and a full refresh or a light update. */
  change(full = false): void {
    if (this.torn) return;
    this.beatSync();
    this.saveDraft();
    if (full) {
      void this.refresh(false);
      return;
    }
    this.engine.layout();
    this.clampTime();
    this.updateTime();
    this.parts.drawTracks();
    this.parts.drawInspector();
    void this.engine.seek(this.time);
  }

  saveDraft(): void {
    if (this.torn && !this.saveTimer) return;
    this.scope.clock.clearTimeout(this.saveTimer);
    this.saveTimer = 0;
    this.saveTimer = this.scope.clock.setTimeout(() => this.writeDraft(), SAVE_DELAY_MS);
  }

  /** Records an undo step and stores the draft. */
  writeDraft(): void {
    this.scope.clock.clearTimeout(this.saveTimer);
    this.saveTimer = 0;
    this.record();
    void draftStore.save(toDraft(this.project), this.project.clips.length > 0);
  }

  record(): void {
    if (this.history.record(this.project) && !this.torn) this.parts.drawToolbar();
  }

  step(by: -1 | 1): void {
    if (this.saveTimer) this.writeDraft();
    const taken = this.history.step(by);
    if (!taken) {
      toast(by < 0 ? 'Nothing to undo' : 'Nothing to redo');
      return;
    }
    this.stop();
    const shape = this.project.aspect;
    replaceFields(this.project, taken);
    if (!stillThere(this.project, this.sel)) this.sel = null;
    this.parts.nameChanged();
    this.beatSync();
    this.writeDraft();
    this.parts.drawToolbar();
    if (this.project.aspect !== shape) this.rebuildEngine();
    else void this.refresh(true);
    toast(by < 0 ? 'Undone' : 'Redone');
  }

  // ---- selection and the playhead ----

  select(kind: SelectionKind | null, id?: string): void {
    this.sel = kind && id ? { kind, id } : null;
    this.engine.guides = this.sel?.kind === 'text' ? this.sel.id : null;
    if (!this.playing) this.engine.draw(this.time);
    this.parts.drawToolbar();
    this.parts.drawTracks();
    this.parts.drawInspector();
  }

  private clampTime(): void {
    this.time = Math.max(0, Math.min(this.time, this.total));
  }

  updateTime(): void {
    if (this.torn) return;
    this.parts.showTime();
  }

  seekTo(t: number): void {
    this.stop();
    this.time = Math.max(0, Math.min(t, this.total));
    this.updateTime();
    void this.engine.seek(this.time);
  }

  /** Redraws the preview at the playhead when not playing. */
  redraw(): void {
    if (!this.playing && !this.torn) this.engine.draw(this.time);
  }

  play(): void {
    if (!this.engine.segs.length || this.playing) return;
    if (this.time >= this.total - 0.05) this.time = 0;
    this.playing = true;
    this.updateTime();
    this.engine.play(this.time, (t) => {
      this.time = t;
      this.updateTime();
    }, () => {
      this.playing = false;
      this.time = this.total;
      this.updateTime();
    });
  }

  stop(): void {
    if (!this.playing) return;
    this.playing = false;
    this.engine.pause();
    this.updateTime();
  }

  toggle(): void {
    if (this.playing) this.stop();
    else this.play();
  }

  // ---- the engine ----

  rebuildEngine(): void {
    if (this.torn) return;
    this.engine?.dispose();
    const canvas = this.parts.newSurface();
    this.engine = new Engine(canvas, this.project, { scope: this.scope });
    this.engine.guides = this.sel?.kind === 'text' ? this.sel.id : null;
    void this.refresh(true);
  }

  async refresh(full: boolean): Promise<void> {
    if (this.torn) return;
    this.stop();
    const engine = this.engine;
    await engine.ensureItems();
    if (this.torn || engine !== this.engine) return;
    this.clampTime();
    if (full) this.lengthHidden = true;
    this.updateTime();
    this.parts.drawToolbar();
    this.parts.drawTracks();
    this.parts.drawInspector();
    void engine.seek(this.time);
  }

  // ---- edits the toolbar, the inspector and the keys share ----

  removeSelected(): void {
    if (!this.sel) return;
    const kind = this.sel.kind;
    this.sel = removeItem(this.project, this.sel);
    this.engine.guides = null;
    this.change(kind === 'clip');
  }

  splitAtPlayhead(): void {
    const seg = (id: string) => this.engine.segs.find((s) => s.clip.id === id);
    const out = splitAt(this.project, this.sel, this.time, this.total, seg);
    if (typeof out === 'string') {
      toast(out);
      return;
    }
    if (out.kind === 'clip') {
      const from = this.sel!.id;
      const pic = this.pictures.get(from);
      if (pic) this.pictures.set(out.id, pic);
    }
    this.sel = out;
    this.engine.guides = out.kind === 'text' ? out.id : null;
    this.change(out.kind === 'clip');
  }

  move(id: string, step: -1 | 1): void {
    if (moveClip(this.project, id, step)) this.change(true);
  }

  /** A song has been read: beat sync may follow it now. */
  private songRead(): void {
    if (this.torn) return;
    if (this.project.beatSync) this.change();
    else this.parts.drawTracks();
  }

  setAspect(aspect: AspectKey): void {
    if (aspect === this.project.aspect) return;
    this.project.aspect = aspect;
    this.rebuildEngine();
    this.saveDraft();
  }
}
