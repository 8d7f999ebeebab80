// The video creator page (#/studio/video): the project from a hand-over or the stored
// draft, then the top bar, the rail, the preview, the inspector and the timeline, all on
// the page's scope.
import { pickAssets } from '../../../picker/pickAssets';
import type { PageResult } from '../../../shell/page';
import { modalOpen } from '../../../toolkit/modal';
import { h } from '../../../toolkit/dom';
import type { Scope } from '../../../toolkit/scope';
import { addStyles } from '../../../toolkit/styles';
import { toast } from '../../../toolkit/toast';
import { newProject, type VideoProject } from '../../../studio/project';
import { addAssets, addFiles, addText } from './adding';
import { askDraft } from './askDraft';
import { openBeatSync } from './beatSyncDialog';
import { VideoCreator } from './creator';
import { CREATOR_CSS } from './creatorStyles';
import { openedProject } from './draft';
import { draftStore } from './draftStore';
import { takeHandOver } from './handOver';
import { buildInspector } from './inspector';
import { openMusic } from './musicDialog';
import { buildPreview, buildRail } from './preview';
import { buildTimeline } from './timeline';
import { buildTopBar } from './topBar';

export const VIDEO_CREATOR_TITLE = 'Video Creator';

/** The project the page opens on, and the hand-over's note when there was one. */
async function openingProject(scope: Scope): Promise<{ project: VideoProject; note: string; handed: boolean }> {
  // A hand-over goes first: when there is one, the stored draft is neither read nor asked about.
  const handed = takeHandOver();
  if (handed) return { project: openedProject(handed.project as Partial<VideoProject>, true), note: handed.note, handed: true };
  const draft = draftStore.read();
  // The question is put only for a draft with at least one clip. A draft without clips, or a no,
  // falls through to a new project.
  if (draft?.clips?.length && (await askDraft(scope, draft))) return { project: openedProject(draft, false), note: '', handed: false };
  return { project: openedProject(newProject(), false), note: '', handed: false };
}

/** Keys typed into these keep their own meaning (and text fields their own undo). */
const typing = (t: EventTarget | null): boolean =>
  t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement ||
  (t instanceof HTMLInputElement && /^(text|search|email|url|number|password|)$/.test(t.type));

/**
 * The keys work on the whole document, so the listener goes through the scope and ends with the
 * page. Each branch that does nothing returns early; preventDefault at the end is reached only by
 * keys the page has used, so Ctrl+S, for example, stays with the browser.
 */
function installKeys(c: VideoCreator): void {
  c.scope.listen(document, 'keydown', (e: KeyboardEvent) => {
    if (typing(e.target) || modalOpen()) return;
    // With Shift held the key arrives as "Z", so it is lowered before the comparison.
    const k = e.key.toLowerCase();
    if (e.ctrlKey || e.metaKey) {
      if (k === 'z') c.step(e.shiftKey ? 1 : -1);
      else if (k === 'y') c.step(1);
      else return;
    } else if (e.key === ' ') c.toggle();
    else if (e.key === 'Delete' || e.key === 'Backspace') {
      // Without a selection the key isn't used up.
      if (!c.sel) return;
      c.removeSelected();
    } else if (k === 's') c.splitAtPlayhead();
    else return;
    e.preventDefault();
  });
}

/**
 * Waits for the opening project, builds the creator and its panels round it, and connects them
 * through c.parts before the engine is started.
 */
export async function videoCreatorView(container: HTMLElement, scope: Scope): Promise<PageResult> {
  addStyles('video-creator', CREATOR_CSS);
  const opened = await openingProject(scope);
  // The draft question may stay open while the user leaves the page. Nothing may be built on a
  // scope that has ended, so only the title and the way back are returned.
  if (scope.disposed) return { title: VIDEO_CREATOR_TITLE, back: '#/studio' };
  const c = new VideoCreator(scope, opened.project);
  const p = c.project;
  // Blob URLs that arrive with the project go into the creator's set of local URLs, as nothing was
  // added through the page for them. Other audio addresses are left out.
  p.clips.forEach((clip) => { if (clip.objectUrl) c.localUrls.add(clip.objectUrl); });
  p.audios.forEach((a) => { if (a.url?.startsWith('blob:')) c.localUrls.add(a.url); });
  c.sel = p.clips[0] ? { kind: 'clip', id: p.clips[0].id } : null;

  const chooser = h('input', { type: 'file', class: 'vc-files', accept: 'image/*,video/*', multiple: true, hidden: true });
  chooser.addEventListener('change', () => {
    // The files are copied into an array first, because clearing the input's value also empties
    // its list.
    const files = [...(chooser.files ?? [])];
    chooser.value = ''; // the same file can be chosen again
    if (files.length) void addFiles(c, files);
  });
  const library = (): void => {
    void pickAssets(scope, { title: 'Add photos and videos', multiple: true }).then((chosen) => {
      // The picker can answer after the page has been torn down, or with nothing chosen; in both
      // cases the project is left alone.
      if (chosen?.length && !c.torn) addAssets(c, chosen);
    });
  };
  const thisPc = (): void => chooser.click();

  const top = buildTopBar(c);
  const preview = buildPreview(c, { library, thisPc });
  const inspector = buildInspector(c);
  const timeline = buildTimeline(c);
  const rail = buildRail({ library, thisPc, music: () => openMusic(c), text: () => addText(c), beatSync: () => openBeatSync(c) });
  const root = h('div', { class: 'vc-page' }, top.el, h('div', { class: 'vc-main' }, rail, preview.el, inspector.el), timeline.el, chooser);
  container.append(root);
  // The chooser sits inside root, so this one removal clears the whole page.
  scope.add(() => root.remove());

  // The panels are built from c, so their drawing functions can only be handed to it once all of
  // them exist.
  c.parts = {
    drawToolbar: timeline.drawToolbar,
    drawTracks: timeline.drawTracks,
    drawInspector: inspector.draw,
    showTime: () => {
      preview.showTime();
      top.showLength();
      timeline.showPlayhead();
    },
    // The shape buttons are redrawn first; the caller gets the preview's new surface.
    newSurface: () => {
      top.drawShapes();
      return preview.newSurface();
    },
    nameChanged: top.showName,
    focusText: inspector.focusText,
  };
  // The length label comes back with the first time update after a full refresh.
  const showTime = c.parts.showTime;
  // The wrapper calls the function saved above. Reading c.parts.showTime inside it would find the
  // wrapper itself and never end.
  c.parts.showTime = () => {
    showTime();
    c.lengthHidden = false;
  };

  installKeys(c);
  c.rebuildEngine();
  // The project is recorded as it was opened, before any edit, so undo has a state to return to.
  c.record();
  // Only a handed-over project is saved here at once; a reopened draft or a new project isn't.
  if (opened.handed) {
    if (opened.note) toast(opened.note);
    c.saveDraft();
  }
  return { title: VIDEO_CREATOR_TITLE, back: '#/studio' };
}
