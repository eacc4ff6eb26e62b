import { useState } from 'react';

/** One load's right to draw: it keeps it until a later load starts. */
export interface LoadTurn {
  isLatest(): boolean;
}

/**
 * Loads of one screen that may overlap (opening, return to the foreground, a real-time event,
 * back from a form): only the latest one started may draw, or an answer read earlier and
 * arriving last would bring older figures back.
 */
export class LatestLoad {
  private started = 0;

  /** A new load: every turn handed out before stops being the latest. */
  start(): LoadTurn {
    return this.turn(++this.started);
  }

  /** The turn of the load started last, for work that joins it rather than overtaking it. */
  current(): LoadTurn {
    return this.turn(this.started);
  }

  private turn(mine: number): LoadTurn {
    return { isLatest: () => mine === this.started };
  }
}

/** The screen's own `LatestLoad`, kept for its whole life. */
export function useLatestLoad(): LatestLoad {
  return useState(() => new LatestLoad())[0];
}
