/**
 * The tap game's fly-to-target animation on the Web Animations API: a copy of the tapped
 * tile shrinks onto the target's centre, the target blinks, and the copy vanishes.
 */
export const FLY_MS = 700;
export const FLY_OPACITY = 0.4;
export const TARGET_FADE_MS = 150;
export const VANISH_MS = 200;
/** Marks the flying copies, so nothing else mistakes them for tiles. */
export const COPY_CLASS = 'tile-copy';

const px = (n: number) => `${n}px`;

/** Launches one copy of `tile` onto `target`; resolves once the copy is gone. */
export async function flyToTarget(tile: HTMLElement, target: HTMLElement): Promise<void> {
  const doc = tile.ownerDocument;
  const win = doc.defaultView ?? window;
  const from = tile.getBoundingClientRect();
  const to = target.getBoundingClientRect();
  const start = { left: from.left + win.scrollX, top: from.top + win.scrollY };
  const size = { width: from.width / 3, height: from.height / 3 };
  const end = {
    left: to.left + win.scrollX + to.width / 2 - size.width / 2,
    top: to.top + win.scrollY + to.height / 2 - size.height / 2,
  };

  const copy = tile.cloneNode(true) as HTMLElement;
  copy.classList.add(COPY_CLASS);
  copy.removeAttribute('data-test');
  copy.setAttribute('aria-hidden', 'true');
  Object.assign(copy.style, {
    position: 'absolute',
    left: px(start.left),
    top: px(start.top),
    width: px(from.width),
    height: px(from.height),
    margin: '0',
    opacity: '1',
    zIndex: '1000',
    overflow: 'hidden',
    pointerEvents: 'none',
    boxSizing: 'border-box',
  });
  doc.body.append(copy);
  try {
    await copy.animate(
      [
        { left: px(start.left), top: px(start.top), width: px(from.width), height: px(from.height), opacity: 1 },
        { left: px(end.left), top: px(end.top), width: px(size.width), height: px(size.height), opacity: FLY_OPACITY },
      ],
      { duration: FLY_MS, easing: 'ease-in-out', fill: 'forwards' },
    ).finished;
    await target.animate([{ opacity: 1 }, { opacity: 0 }], { duration: TARGET_FADE_MS }).finished;
    await target.animate([{ opacity: 0 }, { opacity: 1 }], { duration: TARGET_FADE_MS }).finished;
    await copy.animate(
      [
        { opacity: FLY_OPACITY, transform: 'scale(1)' },
        { opacity: 0, transform: 'scale(0)' },
      ],
      {
        duration: VANISH_MS,
        fill: 'forwards',
      },
    ).finished;
  } finally {
    copy.remove();
  }
}

/**
 * Attaches the animation to taps on `selector` inside `area`, flying onto `target()`.
 * Returns the release; taps elsewhere (other screens' tiles) start nothing.
 */
export function attachFly(area: HTMLElement, selector: string, target: () => HTMLElement | null): () => void {
  const onTap = (event: Event) => {
    const tile = (event.target as Element | null)?.closest?.(selector);
    const onto = target();
    if (!(tile instanceof HTMLElement) || !area.contains(tile) || !onto) return;
    flyToTarget(tile, onto).catch(() => undefined);
  };
  area.addEventListener('click', onTap);
  return () => area.removeEventListener('click', onTap);
}
