// The video creator's draft: the project as it is stored between visits (no local files,
// no songs), how a stored or handed-over project becomes the page's project, and the
// continue dialog's summary line.
import { newProject, type AudioBlock, type TextOverlay, type VideoClip, type VideoProject } from '../../../studio/project';

export const DRAFT_KEY = 'vistelle.studio.videoDraft';

export type Draft = VideoProject & { savedAt: number };

/** The draft form: local clips and songs left out, ambient blocks without an address. */
export function toDraft(p: VideoProject, now = Date.now()): Draft {
  const clips = p.clips.filter((c) => !c.file).map(({ objectUrl: _u, file: _f, ...c }) => c);
  const audios = p.audios.filter((a) => a.kind === 'ambient').map(({ url: _u, ...a }) => a);
  return { ...p, clips, audios, savedAt: now };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stored clip that can be shown; anything else is left out. */
function validClip(c: unknown): c is VideoClip {
  if (!isRecord(c)) return false;
  return (c.kind === 'photo' || c.kind === 'video') && typeof c.assetId === 'string' && num(c.dur) && num(c.tIn) && num(c.tOut) && (c.srcDur === undefined || num(c.srcDur));
}

function validText(t: unknown): t is TextOverlay {
  return isRecord(t) && typeof t.text === 'string' && num(t.start) && num(t.dur) && num(t.x) && num(t.y) && num(t.size);
}

function validAudio(a: unknown): a is AudioBlock {
  return isRecord(a) && (a.kind === 'ambient' || a.kind === 'file') && num(a.start) && (a.end === null || a.end === undefined || num(a.end)) && (a.off === undefined || num(a.off));
}

/**
 * A stored draft read from its text: none when it is not JSON or not a record; its lists
 * keep only the entries that can be shown, so a damaged draft never breaks the page.
 */
export function parseDraft(text: string | null): Partial<Draft> | null {
  if (text == null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v)) return null;
  const d: Record<string, unknown> = { ...v };
  d.clips = Array.isArray(v.clips) ? v.clips.filter(validClip).map((c): VideoClip => ({ caption: '', volume: 1, srcDur: 0, name: c.assetId ?? '', ...(c as object) } as VideoClip)) : [];
  if (Array.isArray(v.texts)) d.texts = v.texts.filter(validText);
  else delete d.texts;
  if (Array.isArray(v.audios)) d.audios = v.audios.filter(validAudio).map((a): AudioBlock => ({ off: 0, fi: 1, fo: 2, end: null, ...(a as object) } as AudioBlock));
  else delete d.audios;
  if (!num(v.savedAt)) delete d.savedAt;
  // Settings of the wrong type fall back to the defaults.
  const defaults = newProject() as unknown as Record<string, unknown>;
  for (const key of ['name', 'aspect', 'transition', 'transLen', 'filter', 'kenburns', 'titleOn', 'title', 'subtitle', 'bg', 'bgColor'] as const) {
    if (key in d && typeof d[key] !== typeof defaults[key]) delete d[key];
  }
  return d as Partial<Draft>;
}

let counter = 0;
/** "c", the time in base 36 and a running counter in base 36. */
export function newClipId(): string {
  return `c${Date.now().toString(36)}${(counter++).toString(36)}`;
}

export const AMBIENT_NAME = 'Generated ambient';

export function ambientBlock(start: number): AudioBlock {
  return { id: newClipId(), kind: 'ambient', name: AMBIENT_NAME, start, end: null, off: 0, fi: 1, fo: 2, vol: 0.6 };
}

/**
 * The page's project from a handed-over one or a stored draft: laid over a new project,
 * every clip with an id, the old "ambient" music as a block, nothing timed without clips,
 * and beat sync dropped from a draft (it holds no songs to follow).
 */
export function openedProject(source: Partial<VideoProject> & { music?: unknown }, fromHandOver: boolean): VideoProject {
  const p = { ...newProject(), ...source } as VideoProject & { music?: unknown; savedAt?: number };
  p.clips = Array.isArray(p.clips) ? p.clips.map((c) => (c.id ? c : { ...c, id: newClipId() })) : [];
  if (!Array.isArray(source.audios)) p.audios = p.music === 'ambient' ? [ambientBlock(0)] : [];
  if (!Array.isArray(source.texts)) p.texts = [];
  if (!p.clips.length) {
    p.texts = [];
    p.audios = [];
  }
  if (!fromHandOver) {
    p.beatSync = null;
    p.beats = [];
  }
  delete p.music;
  delete p.savedAt;
  return p;
}

/** The summed lengths the continue dialog shows: photos' `dur`, videos' slices, missing as 0. */
export function draftLength(clips: ReadonlyArray<Partial<VideoClip>>): number {
  let s = 0;
  for (const c of clips) {
    if (c.kind === 'video') s += Math.max(0, (c.tOut ?? 0) - (c.tIn ?? 0));
    else s += c.dur ?? 0;
  }
  return s;
}

/** How long ago a draft was saved, in words. */
export function editedWhen(savedAt: number, now = Date.now()): string {
  const m = Math.round((now - savedAt) / 60000);
  if (m < 2) return 'just now';
  if (m < 60) return `${m} minutes ago`;
  if (m < 48 * 60) {
    const hours = Math.round(m / 60);
    return hours === 1 ? '1 hour ago' : `${hours} hours ago`;
  }
  return `${Math.round(m / 1440)} days ago`;
}

