// The viewer's pointer and wheel: zoom and pan while zoomed, swipes to the side to step
// and down to close otherwise. The maths lives in zoomMath and swipeMath.
import type { Scope } from '../toolkit/scope';
import { dragDown, dragShiftX, pickAxis, swipeOutcome, type Axis } from './swipeMath';
import {
  DOUBLE_CLICK_SCALE, PINCH_WHEEL_RATE_PER_DELTA, REST, clampOffsets, isZoomed, panBy, pinchZoom, wheelIntent, wheelScale, zoomAt, zoomLabel,
  type Point, type ZoomState,
} from './zoomMath';

/**
 * Written on the box by set() for animated changes; other changes write 'none', so wheel, pan and
 * pinch follow the hand without lag.
 */
export const ZOOM_EASE = 'transform .22s cubic-bezier(.2, .7, .2, 1)';
/**
 * The browser sends a click right after the release that ends a drag. For this long the stage's
 * click handler ignores it; otherwise a swipe that sprang back could still close the viewer.
 */
export const AFTER_SWIPE_MS = 50;
export const SPRING = 'transform .25s cubic-bezier(.2, .8, .2, 1)';
export const LEAVE_MS = 180;
/**
 * 10 ms shorter than LEAVE_MS, so the step is asked for while the old entry is finishing its
 * slide.
 */
export const STEP_AFTER_LEAVE_MS = 170;
/** A press this close to a video's bottom edge is on its play bar, never a swipe. */
export const VIDEO_CONTROLS_PX = 72;

/**
 * A one-pointer drag while not zoomed. x0, y0 and t0 stay as pressed, and dx and dy are the total
 * distance since then. While axis is null nothing has moved on screen.
 */
interface Swipe {
  id: number;
  x0: number;
  y0: number;
  t0: number;
  dx: number;
  dy: number;
  axis: Axis | null;
}

/** What the gestures need of the viewer around them. */
export interface GestureHost {
  readonly root: HTMLElement;
  readonly stage: HTMLElement;
  readonly backdrop: HTMLElement;
  readonly zoomText: HTMLElement;
  index(): number;
  count(): number;
  /** Steps to the next or previous entry, which glides in from that side. */
  swipedTo(dir: 1 | -1): void;
  close(): void;
  /** The scale changed (the viewer fetches the original past a point). */
  zoomed(scale: number): void;
}

/**
 * Turns pointer events into one of three gestures: onDown chooses pinch, pan or swipe, onMove
 * carries it on, and onUp or onCancel ends it. Zoom and pan change z through set() alone, while
 * swipes style the stage's first child directly and leave z as it is.
 */
export class ViewerGestures {
  private z: ZoomState = { ...REST };
  private box: HTMLElement | null = null;
  private swipe: Swipe | null = null;
  /**
   * ox and oy are the pointer position minus the offset at the press. Pressed at 500 with z.x at
   * 40, ox is 460; a move to 530 then asks for an offset of 70, before clamping.
   */
  private pan: { id: number; ox: number; oy: number } | null = null;
  private afterSwipe = false;
  /** Fingers and pens on the stage, by pointer id, in window coordinates. */
  private readonly touches = new Map<number, Point>();
  /**
   * The state and both finger positions at the start, which stay fixed until the pinch ends.
   */
  private pinch: { a: number; b: number; start: ZoomState; a0: Point; b0: Point } | null = null;

  constructor(private readonly scope: Scope, private readonly host: GestureHost) {
    const stage = host.stage;
    scope.listen(stage, 'pointerdown', (e) => this.onDown(e));
    // Moves and releases are heard on the document, so a drag that leaves the stage still goes on
    // and ends.
    scope.listen(document, 'pointermove', (e) => this.onMove(e));
    scope.listen(document, 'pointerup', (e) => this.onUp(e));
    scope.listen(document, 'pointercancel', (e) => this.onCancel(e));
    // Must not be passive, or preventDefault in onWheel would have no effect.
    scope.listen(stage, 'wheel', (e) => this.onWheel(e), { passive: false });
    scope.listen(stage, 'dblclick', (e) => this.onDoubleClick(e));
    scope.listen(stage, 'click', (e) => {
      // Only a click on the bare stage closes; one on the photo or a button bubbles up with
      // another target.
      if (e.target === stage && !isZoomed(this.z.s) && !this.afterSwipe) host.close();
    });
    // A native image drag would make the browser cancel the pointer and cut off the swipe or pan.
    scope.listen(stage, 'dragstart', (e) => e.preventDefault());
  }

  get scale(): number {
    return this.z.s;
  }

  /** The box that zooms (the photo's), or null for a video or a card. */
  attach(box: HTMLElement | null): void {
    this.box = box;
    this.pinch = null;
  }

  hasBox(): boolean {
    return this.box !== null;
  }

  /** A smaller stage (the panel opened, the window shrank) narrows the pan limits. */
  fitStage(box: HTMLElement): void {
    // The caller names its box, so a late call for an entry no longer attached changes nothing.
    if (!isZoomed(this.z.s) || this.box !== box) return;
    const { W, H } = this.stageBox();
    this.set(clampOffsets(this.z, W, H), false);
  }

  reset(animated: boolean): void {
    this.set({ ...REST }, animated);
  }

  /** Zooms to `next` about a window point (the stage's centre when none). */
  zoomTo(next: number, animated: boolean, clientX?: number, clientY?: number): void {
    if (!this.box) return;
    const { W, H, cx, cy } = this.stageBox();
    // Points are measured from the stage's centre, so 0 is the centre itself. With the centre at
    // 500, a clientX of 700 gives 200.
    const px = clientX === undefined ? 0 : clientX - cx;
    const py = clientY === undefined ? 0 : clientY - cy;
    this.set(zoomAt(this.z, px, py, next, W, H), animated);
  }

  private stageBox(): { W: number; H: number; cx: number; cy: number } {
    const r = this.host.stage.getBoundingClientRect();
    return { W: r.width, H: r.height, cx: r.left + r.width / 2, cy: r.top + r.height / 2 };
  }

  /**
   * The one place z is replaced. The label and the stage's class are updated even without a box,
   * so a reset clears them for a video too; the host is told of the scale only when there is a
   * box.
   */
  private set(z: ZoomState, animated: boolean): void {
    this.z = z;
    const box = this.box;
    const zoomed = isZoomed(z.s);
    this.host.zoomText.textContent = zoomLabel(z.s);
    this.host.stage.classList.toggle('zoomed', zoomed);
    if (!box) return;
    box.style.transition = animated ? ZOOM_EASE : 'none';
    // Translate stands before scale, so x and y are window pixels whatever the scale. At rest the
    // inline transform is removed.
    box.style.transform = zoomed || z.x || z.y ? `translate(${z.x}px, ${z.y}px) scale(${z.s})` : '';
    // Also runs on pans, so the host gets the same scale many times over.
    this.host.zoomed(z.s);
  }

  private onWheel(e: WheelEvent): void {
    if (!this.box) return;
    e.preventDefault();
    const intent = wheelIntent(isZoomed(this.z.s), e);
    if (intent === 'pan') {
      const { W, H } = this.stageBox();
      this.set(panBy(this.z, e.deltaX, e.deltaY, W, H), false);
    } else if (intent === 'pinch') {
      // The exponential makes opposite movements cancel: the factors for deltaY 10 and -10
      // multiply to 1.
      this.zoomTo(this.z.s * Math.exp(-PINCH_WHEEL_RATE_PER_DELTA * e.deltaY), false, e.clientX, e.clientY);
    } else {
      this.zoomTo(wheelScale(this.z.s, e.deltaY), false, e.clientX, e.clientY);
    }
  }

  /** A point relative to the stage's centre. */
  private fromCentre(p: Point): Point {
    const { cx, cy } = this.stageBox();
    return { x: p.x - cx, y: p.y - cy };
  }

  /** A second finger on a photo starts a pinch, which ends any swipe or pan of the first. */
  private startPinch(): void {
    // A Map keeps insertion order, so a is the finger that came down first.
    const [a, b] = [...this.touches.keys()];
    if (a === undefined || b === undefined || !this.box) return;
    // Puts the dragged element and the fade back before the pinch writes its own transform.
    if (this.swipe) this.cancelSwipe();
    if (this.pan) this.endPan();
    this.pinch = { a, b, start: { ...this.z }, a0: this.fromCentre(this.touches.get(a)!), b0: this.fromCentre(this.touches.get(b)!) };
  }

  private movePinch(): void {
    const p = this.pinch!;
    const a = this.touches.get(p.a);
    const b = this.touches.get(p.b);
    if (!a || !b) return;
    const { W, H } = this.stageBox();
    // Worked out from the start of the pinch each time, not from the last move, so rounding
    // doesn't add up.
    this.set(pinchZoom(p.start, p.a0, p.b0, this.fromCentre(a), this.fromCentre(b), W, H), false);
  }

  /** A finger lifted: a pinch it was part of ends, and the release is no click on the stage. */
  private liftTouch(id: number): boolean {
    // Forgets the finger whether or not it was pinching. True tells the caller to stop there. The
    // finger left down neither pans nor swipes, but a new one beside it starts another pinch.
    const was = this.touches.delete(id);
    const p = this.pinch;
    if (!p || (id !== p.a && id !== p.b)) return false;
    this.pinch = null;
    this.afterSwipe = true;
    this.scope.timeout(() => (this.afterSwipe = false), AFTER_SWIPE_MS);
    return was;
  }

  private onDoubleClick(e: MouseEvent): void {
    if (!this.box || e.target instanceof HTMLVideoElement) return;
    if (isZoomed(this.z.s)) this.reset(true);
    else this.zoomTo(DOUBLE_CLICK_SCALE, true, e.clientX, e.clientY);
  }

  // ---- pointer: pan while zoomed, swipe otherwise -----------------------------------

  private onDown(e: PointerEvent): void {
    const target = e.target as Element | null;
    const stage = this.host.stage;
    if (e.pointerType !== 'mouse' && this.box && !(target instanceof HTMLVideoElement)) {
      this.touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
      // A third finger is tracked but doesn't disturb the running pinch.
      if (this.pinch) return;
      if (this.touches.size === 2) {
        this.startPinch();
        return;
      }
    }
    if (isZoomed(this.z.s)) {
      // A pan under way keeps its pointer; a second press doesn't take it over.
      if (e.button !== 0 || !this.box || target instanceof HTMLVideoElement || this.pan) return;
      stage.setPointerCapture?.(e.pointerId);
      this.pan = { id: e.pointerId, ox: e.clientX - this.z.x, oy: e.clientY - this.z.y };
      stage.classList.add('panning');
      return;
    }
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (target?.closest('button, a')) return;
    // With the video's bottom edge at 800, a press at 740 is left to the controls, and one at 720
    // can start a swipe.
    if (target instanceof HTMLVideoElement && e.clientY > target.getBoundingClientRect().bottom - VIDEO_CONTROLS_PX) return;
    if (this.swipe) {
      // A second finger: no swipe.
      this.cancelSwipe();
      return;
    }
    this.swipe = { id: e.pointerId, x0: e.clientX, y0: e.clientY, t0: performance.now(), dx: 0, dy: 0, axis: null };
  }

  private moving(): HTMLElement | null {
    // Looked up afresh each time, because the stage's content can be replaced during a drag, as
    // when a failure card takes a video's place.
    return this.host.stage.firstElementChild as HTMLElement | null;
  }

  private onMove(e: PointerEvent): void {
    if (this.touches.has(e.pointerId)) {
      this.touches.set(e.pointerId, { x: e.clientX, y: e.clientY });
      if (this.pinch) {
        this.movePinch();
        return;
      }
    }
    const pan = this.pan;
    if (pan && e.pointerId === pan.id) {
      const { W, H } = this.stageBox();
      this.set(clampOffsets({ s: this.z.s, x: e.clientX - pan.ox, y: e.clientY - pan.oy }, W, H), false);
      return;
    }
    const sw = this.swipe;
    // The wheel can zoom in during a swipe; the drag then stops following the pointer.
    if (!sw || e.pointerId !== sw.id || isZoomed(this.z.s)) return;
    sw.dx = e.clientX - sw.x0;
    sw.dy = e.clientY - sw.y0;
    if (!sw.axis) {
      const pick = pickAxis(sw.dx, sw.dy);
      if (pick === 'wait') return;
      if (pick === 'cancel') {
        // Nothing has been moved before an axis is picked, so there is nothing to put back.
        this.swipe = null;
        return;
      }
      sw.axis = pick;
      try {
        // Captured only once the drag has an axis, so a plain press keeps its click on the element
        // pressed.
        this.host.stage.setPointerCapture(sw.id);
      } catch {
        // The pointer already left (a synthetic or ended one): the drag goes on uncaptured.
      }
    }
    const el = this.moving();
    if (!el) return;
    el.style.transition = 'none';
    this.host.backdrop.style.transition = 'none';
    if (sw.axis === 'x') {
      el.style.transform = `translateX(${dragShiftX(sw.dx, this.host.index(), this.host.count())}px)`;
    } else {
      const d = dragDown(sw.dx, sw.dy);
      el.style.transform = `translate(${d.tx}px, ${d.ty}px) scale(${d.scale})`;
      // The sheet uses --fade as the backdrop's opacity, so the page shows through as the entry is
      // pulled down.
      this.host.root.style.setProperty('--fade', String(d.fade));
    }
  }

  private onUp(e: PointerEvent): void {
    if (this.liftTouch(e.pointerId)) return;
    if (this.pan && e.pointerId === this.pan.id) {
      this.endPan();
      return;
    }
    const sw = this.swipe;
    if (!sw || e.pointerId !== sw.id) return;
    this.swipe = null;
    // No axis means a mere press: its click must go through, so afterSwipe stays false.
    if (!sw.axis) return;
    this.afterSwipe = true;
    this.scope.timeout(() => (this.afterSwipe = false), AFTER_SWIPE_MS);
    const W = this.host.stage.getBoundingClientRect().width;
    const outcome = swipeOutcome({
      axis: sw.axis, dx: sw.dx, dy: sw.dy, elapsedMs: performance.now() - sw.t0,
      index: this.host.index(), count: this.host.count(), stageWidth: W,
    });
    if (outcome.kind === 'close') {
      this.host.close();
    } else if (outcome.kind === 'spring') {
      this.springBack();
    } else {
      const el = this.moving();
      const dir = outcome.dir;
      if (el) {
        el.style.transition = `transform ${LEAVE_MS}ms ease-in, opacity ${LEAVE_MS}ms ease-in`;
        // The entry leaves against the step: on a stage 1200 wide, dir 1 slides it to -1200, off
        // to the left, and dir -1 to 1200.
        el.style.transform = `translateX(${-dir * W}px)`;
        el.style.opacity = '0';
      }
      this.scope.timeout(() => this.host.swipedTo(dir), STEP_AFTER_LEAVE_MS);
    }
  }

  /**
   * The browser took the pointer away, so no outcome is judged: a swipe is undone at once, however
   * far it went.
   */
  private onCancel(e: PointerEvent): void {
    if (this.liftTouch(e.pointerId)) return;
    if (this.pan && e.pointerId === this.pan.id) {
      this.endPan();
      return;
    }
    if (this.swipe && e.pointerId === this.swipe.id) this.cancelSwipe();
  }

  private endPan(): void {
    this.pan = null;
    this.host.stage.classList.remove('panning');
  }

  /**
   * Snaps back without animation, unlike springBack, since another gesture may start right away.
   */
  private cancelSwipe(): void {
    this.swipe = null;
    const el = this.moving();
    if (el) {
      el.style.transition = 'none';
      el.style.transform = '';
    }
    this.host.root.style.setProperty('--fade', '1');
  }

  private springBack(): void {
    const el = this.moving();
    if (el) {
      el.style.transition = SPRING;
      el.style.transform = '';
    }
    // onMove switched this transition off; without setting it again the backdrop would jump to
    // full opacity while the entry glides.
    this.host.backdrop.style.transition = 'opacity .25s cubic-bezier(.2, .8, .2, 1)';
    this.host.root.style.setProperty('--fade', '1');
  }
}
