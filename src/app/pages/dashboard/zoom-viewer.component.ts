import { Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { addOutline, closeOutline, removeOutline } from 'ionicons/icons';
import { STEP_FACTOR, UNZOOMED, distance, doubleTap, midpoint, pan, pinch, zoomAbout, type Point, type Size, type Zoom } from './zoom-math';
import { TrPipe } from '../../services/tr.pipe';

/** Two taps at most this far apart in time (ms) and space (px) make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 30;
/** A touch that moves further than this (px) is a drag, not a tap. */
const TAP_SLOP = 10;

interface Gesture {
  readonly zoom: Zoom;
  readonly points: ReadonlyMap<number, Point>;
}

/**
 * A picture that opens full screen on a tap, where it zooms with a pinch or a double tap (or
 * the wheel and the zoom buttons), pans with one finger once zoomed, and closes with "Close",
 * the back button or Escape.
 */
@Component({
  selector: 'app-zoom-viewer',
  imports: [IonModal, IonButton, IonIcon, TrPipe],
  templateUrl: './zoom-viewer.component.html',
  styleUrl: './zoom-viewer.component.scss',
})
export class ZoomViewerComponent {
  readonly src = input.required<string>();
  readonly alt = input.required<string>();
  readonly width = input.required<number>();
  readonly height = input.required<number>();
  /** The picture did not load. */
  readonly failed = output();

  protected readonly open = signal(false);
  /** The sheet exists from its first opening on. */
  protected readonly made = signal(false);
  protected readonly zoom = signal<Zoom>(UNZOOMED);
  protected readonly transform = computed(() => {
    const { scale, x, y } = this.zoom();
    return `translate(${x}px, ${y}px) scale(${scale})`;
  });

  /** Fingers (or the mouse) on the stage now, in stage coordinates. */
  private readonly pointers = new Map<number, Point>();
  /** Where the fingers and the zoom were when the current pinch or drag began. */
  private gesture: Gesture | null = null;
  private tapStart: { point: Point; moved: boolean } | null = null;
  private lastTap: { point: Point; at: number } | null = null;

  constructor() {
    addIcons({ closeOutline, addOutline, removeOutline });
  }

  protected show(): void {
    this.zoom.set(UNZOOMED);
    this.made.set(true);
    this.open.set(true);
  }

  protected close(): void {
    this.open.set(false);
  }

  /** Closed by the back button or Escape as much as by "Close". */
  protected dismissed(event: Event): void {
    if (event.target === event.currentTarget) {
      this.open.set(false);
      this.pointers.clear();
      this.gesture = null;
    }
  }

  protected zoomBy(factor: number, stage: HTMLElement): void {
    const size = sizeOf(stage);
    this.zoom.update((zoom) => zoomAbout(zoom, { x: size.width / 2, y: size.height / 2 }, zoom.scale * factor, size));
  }

  protected zoomIn(stage: HTMLElement): void {
    this.zoomBy(STEP_FACTOR, stage);
  }

  protected zoomOut(stage: HTMLElement): void {
    this.zoomBy(1 / STEP_FACTOR, stage);
  }

  protected pointerDown(event: PointerEvent, stage: HTMLElement): void {
    stage.setPointerCapture?.(event.pointerId);
    const point = pointIn(event, stage);
    this.pointers.set(event.pointerId, point);
    this.tapStart = this.pointers.size === 1 ? { point, moved: false } : null;
    this.restartGesture();
  }

  protected pointerMove(event: PointerEvent, stage: HTMLElement): void {
    if (!this.pointers.has(event.pointerId) || !this.gesture) {
      return;
    }
    const point = pointIn(event, stage);
    this.pointers.set(event.pointerId, point);
    if (this.tapStart && distance(this.tapStart.point, point) > TAP_SLOP) {
      this.tapStart.moved = true;
    }
    const size = sizeOf(stage);
    const now = [...this.pointers.values()];
    const then = [...this.gesture.points.values()];
    if (now.length >= 2 && then.length >= 2) {
      this.zoom.set(
        pinch(
          this.gesture.zoom,
          midpoint(then[0], then[1]),
          distance(then[0], then[1]),
          midpoint(now[0], now[1]),
          distance(now[0], now[1]),
          size,
        ),
      );
    } else if (now.length === 1 && then.length === 1) {
      this.zoom.set(pan(this.gesture.zoom, then[0], now[0], size));
    }
  }

  protected pointerUp(event: PointerEvent, stage: HTMLElement): void {
    if (!this.pointers.delete(event.pointerId)) {
      return;
    }
    const tap = this.tapStart;
    if (tap && !tap.moved && this.pointers.size === 0) {
      this.tapped(tap.point, event.timeStamp, stage);
    }
    this.tapStart = null;
    this.restartGesture();
  }

  protected pointerCancel(event: PointerEvent): void {
    this.pointers.delete(event.pointerId);
    this.tapStart = null;
    this.restartGesture();
  }

  protected wheel(event: WheelEvent, stage: HTMLElement): void {
    event.preventDefault();
    const size = sizeOf(stage);
    const factor = Math.exp(-event.deltaY / 300);
    this.zoom.update((zoom) => zoomAbout(zoom, pointIn(event, stage), zoom.scale * factor, size));
  }

  private tapped(point: Point, at: number, stage: HTMLElement): void {
    const last = this.lastTap;
    if (last && at - last.at <= DOUBLE_TAP_MS && distance(last.point, point) <= DOUBLE_TAP_DISTANCE) {
      this.lastTap = null;
      this.zoom.update((zoom) => doubleTap(zoom, point, sizeOf(stage)));
    } else {
      this.lastTap = { point, at };
    }
  }

  /** A finger added or lifted starts the gesture afresh from where the picture now is. */
  private restartGesture(): void {
    this.gesture = this.pointers.size > 0 ? { zoom: this.zoom(), points: new Map(this.pointers) } : null;
  }
}

function pointIn(event: MouseEvent, stage: HTMLElement): Point {
  const box = stage.getBoundingClientRect();
  return { x: event.clientX - box.left, y: event.clientY - box.top };
}

function sizeOf(stage: HTMLElement): Size {
  return { width: stage.clientWidth, height: stage.clientHeight };
}
