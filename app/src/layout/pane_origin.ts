/** Where the user last pressed or typed, as the wide layout tells a push from the list from one in a pane. */
export type Origin = 'list' | 'pane' | 'none';

/** A press counts for the push it leads to for this long (a screen may open after a request). */
const ORIGIN_TTL_MS = 1500;

export const HOME_ELEMENT_ID = 'talveo-home';
export const PANE_ELEMENT_ID = 'talveo-pane';

interface ClosestCapable {
  closest(selector: string): unknown;
}

const hasClosest = (t: unknown): t is ClosestCapable => typeof t === 'object' && t !== null && typeof (t as ClosestCapable).closest === 'function';

/** The part of the layout an event's target sits in: the home screen, a pane or dialog, or neither. */
export function originOfTarget(target: unknown): Origin {
  if (!hasClosest(target)) return 'none';
  if (target.closest(`#${HOME_ELEMENT_ID}`)) return 'list';
  if (target.closest(`[id^="${PANE_ELEMENT_ID}"]`)) return 'pane';
  return 'none';
}

/** Remembers the last press or key press and where it was. */
export class OriginTracker {
  private last: { origin: Origin; at: number } | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  readonly onEvent = (event: { target: unknown }): void => {
    this.last = { origin: originOfTarget(event.target), at: this.now() };
  };

  current(): Origin {
    if (!this.last || this.now() - this.last.at > ORIGIN_TTL_MS) return 'none';
    return this.last.origin;
  }
}

export const paneOrigin = new OriginTracker();

let listening = false;

/** Starts watching presses and keys, in the capture phase (text fields and rows stop their events). */
export function watchPaneOrigin(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('pointerdown', paneOrigin.onEvent, true);
  window.addEventListener('keydown', paneOrigin.onEvent, true);
}
