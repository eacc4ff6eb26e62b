import { errorText } from '../utils/app_exception';
import { log } from '../utils/log';
import { type PointerEvent as ReactPointerEvent, useRef, useState, type WheelEvent as ReactWheelEvent } from 'react';

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 4;

export interface ZoomTransform {
  scale: number;
  x: number;
  y: number;
}

const IDENTITY: ZoomTransform = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

interface Point {
  x: number;
  y: number;
}

interface Gesture {
  start: ZoomTransform;
  /** Distance between the two fingers when the second one came down (0 for a pan). */
  distance: number;
  centre: Point;
}

function centreOf(points: Point[]): Point {
  const sum = points.reduce((acc, p) => ({ x: acc.x + p.x, y: acc.y + p.y }), { x: 0, y: 0 });
  return { x: sum.x / points.length, y: sum.y / points.length };
}

function distanceOf([a, b]: Point[]): number {
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
}

/**
 * Pinch to zoom (two pointers) and pan (one pointer) with pointer events, which serve
 * touch, pen and mouse alike; the wheel zooms too on a computer.
 */
export function usePinchZoom() {
  const [transform, setTransform] = useState<ZoomTransform>(IDENTITY);
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  const current = useRef(transform);
  current.current = transform;

  const restart = () => {
    const points = [...pointers.current.values()];
    gesture.current =
      points.length === 0
        ? null
        : { start: current.current, distance: points.length >= 2 ? distanceOf(points) : 0, centre: centreOf(points) };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLElement>) => {
    try {
      // Keeps the gesture when a finger slides off the photo.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch (error) {
      // A pointer the browser no longer tracks cannot be captured; the gesture works without.
      log('💡', 'PhotoViewer.pinch', `capture du pointeur impossible: ${errorText(error)}`);
    }
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    restart();
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLElement>) => {
    if (!pointers.current.has(e.pointerId) || gesture.current === null) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const points = [...pointers.current.values()];
    const { start, distance, centre } = gesture.current;
    const now = centreOf(points);
    const scale =
      distance > 0 && points.length >= 2 ? clampScale((start.scale * distanceOf(points)) / distance) : start.scale;
    setTransform({ scale, x: start.x + now.x - centre.x, y: start.y + now.y - centre.y });
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    restart();
  };

  const onWheel = (e: ReactWheelEvent<HTMLElement>) => {
    const scale = clampScale(current.current.scale * Math.exp(-e.deltaY / 300));
    setTransform({ ...current.current, scale });
  };

  const reset = () => {
    pointers.current.clear();
    gesture.current = null;
    setTransform(IDENTITY);
  };

  return {
    transform,
    reset,
    handlers: { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd, onWheel },
  };
}
