// The app backgrounds a parent can pick in settings. The theme sheet draws each one from the
// body class `home-bg-<id>`; every page of the app carries it, not only home.

export interface HomeBackground {
  id: string;
  name: string;
  description: string;
}

export const homeBackgroundKey = 'pebblecot:homeBackground';
export const DEFAULT_HOME_BACKGROUND = 'nursery';

export const HOME_BACKGROUNDS: readonly HomeBackground[] = Object.freeze([
  { id: 'nursery', name: 'PebbleCot', description: 'Purple welcome glow' },
  { id: 'nursery-tile', name: 'Nursery Tile', description: 'Soft premium motifs' },
  { id: 'aurora', name: 'Dream Glow', description: 'Purple, pink and sky' },
  { id: 'cloud', name: 'Cloud', description: 'Airy sky wash' },
  { id: 'garden', name: 'Garden', description: 'Calm botanical tint' },
  { id: 'moon', name: 'Moon Milk', description: 'Dreamy night-light' },
  { id: 'minimal', name: 'Soft Lilac', description: 'Calm and clean' },
].map((entry) => Object.freeze(entry)));

const CLASS_PREFIX = 'home-bg-';

function knownId(id: unknown): string {
  return typeof id === 'string' && HOME_BACKGROUNDS.some((bg) => bg.id === id) ? id : DEFAULT_HOME_BACKGROUND;
}

/** The stored background id, or "nursery" when it is missing, unknown or unreadable. */
export function getHomeBackground(): string {
  try {
    return knownId(localStorage.getItem(homeBackgroundKey));
  } catch {
    return DEFAULT_HOME_BACKGROUND;
  }
}

/** Puts exactly one `home-bg-<id>` class on the body (when there is a body). */
export function applyHomeBackground(id: string = getHomeBackground()): string {
  const chosen = knownId(id);
  const body = typeof document !== 'undefined' ? document.body : null;
  if (body) {
    for (const bg of HOME_BACKGROUNDS) body.classList.remove(CLASS_PREFIX + bg.id);
    body.classList.add(CLASS_PREFIX + chosen);
  }
  return chosen;
}

/** Stores (a refused write is ignored) and applies the background; unknown ids become "nursery". */
export function setHomeBackground(id: unknown): string {
  const chosen = knownId(id);
  try {
    localStorage.setItem(homeBackgroundKey, chosen);
  } catch {
    // The page still shows the choice; it just will not be remembered.
  }
  return applyHomeBackground(chosen);
}
