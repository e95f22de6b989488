/** The published app list (update check) and the promoted-apps list (exit dialog). */

export interface ListedApp {
  package_name: string;
  name: string;
  /** The published version: text, compared by the app character by character. */
  version: string;
  released: string;
  notes: string;
}

export interface PromotedApp {
  package_name: string;
  name: string;
  description: string;
  icon: string;
  rating: number;
  /**
   * Display text such as '500K+', not a number to reckon with.
   */
  downloads: string;
}

/**
 * Only the caller's own entry varies, by package and version; it stands between two fixed ones, so
 * its position is not first.
 */
export function appList(ownPackage: string, publishedVersion: string): ListedApp[] {
  return [
    {
      package_name: 'com.scorvane.fantasy',
      name: 'Velmora Fantasy XI',
      version: '3.2',
      released: '2026-11-02',
      notes: 'New captain picks',
    },
    {
      package_name: ownPackage,
      name: 'Scorvane',
      version: publishedVersion,
      released: '2026-12-01',
      notes: 'Live scores for the whole Velmora season',
    },
    {
      package_name: 'com.scorvane.quiz',
      name: 'Cricket Quiz Night',
      version: '1.9',
      released: '2026-08-20',
      notes: 'Weekly quiz packs',
    },
  ];
}

/**
 * The icon is left out because its address depends on the services address, which is known only at
 * each call.
 */
const PROMOTED: Omit<PromotedApp, 'icon'>[] = [
  {
    package_name: 'com.scorvane.fantasy',
    name: 'Velmora Fantasy XI',
    description: 'Pick your eleven for every Velmora match and climb the leaderboard.',
    rating: 4.5,
    downloads: '500K+',
  },
  {
    package_name: 'com.scorvane.quiz',
    name: 'Cricket Quiz Night',
    description: 'A thousand questions on the game, from the laws to the legends.',
    rating: 4.3,
    downloads: '100K+',
  },
  {
    package_name: 'com.scorvane.nets',
    name: 'Nets Coach',
    description: 'Drills, bowling speeds and video tips for club players.',
    rating: 4.1,
    downloads: '50K+',
  },
  {
    package_name: 'com.scorvane.tapcricket',
    name: 'Tap Cricket Blitz',
    description: 'Time your taps, clear the rope, chase the target.',
    rating: 4.6,
    downloads: '1M+',
  },
];

/** The promoted-apps reply: the list under `apps`, the app itself among them (the app filters itself out). */
export function promotedApps(servicesUrl: string, ownPackage: string): { status: boolean; apps: PromotedApp[] } {
  const own: Omit<PromotedApp, 'icon'> = {
    package_name: ownPackage,
    name: 'Scorvane',
    description: 'Live scores, news and polls of the Velmora league.',
    rating: 4.7,
    downloads: '1M+',
  };
  // The app itself goes second, after the first promoted one. Indexing may yield undefined for an
  // empty list, so the filter drops that and leaves the app alone. `servicesUrl` is joined as it
  // stands, so a trailing slash would be doubled in the icon address.
  const apps = [PROMOTED[0], own, ...PROMOTED.slice(1)]
    .filter((a) => a !== undefined)
    .map((a) => ({ ...a, icon: `${servicesUrl}/img/apps/${a.package_name}.svg` }));
  return { status: true, apps };
}

/**
 * The hash is taken modulo this list's length, so adding, removing or reordering colours changes
 * the icons of existing packages.
 */
const ICON_COLORS = ['#1f4e9c', '#0f8a7e', '#c0392b', '#6c3483', '#e67e22'];

/** A simple square icon with the app's initials. */
export function appIconSvg(packageName: string, name: string): string {
  let h = 0;
  // The unsigned shift keeps the hash within 32 bits and never negative, so the remainder below is
  // a valid index. For "ab": 97, then 97 * 31 + 98 = 3105, and 3105 % 5 = 0 picks the first
  // colour.
  for (const ch of packageName) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const color = ICON_COLORS[h % ICON_COLORS.length] ?? '#1f4e9c';
  // 'Velmora Fantasy XI' gives VFX, cut to VF. Other characters are dropped after the cut, so 'A &
  // B' gives just A. Only ASCII letters and digits remain, which is why the text goes into the SVG
  // without escaping.
  const initials = name
    .split(/\s+/)
    .map((w) => w.charAt(0))
    .join('')
    .slice(0, 2)
    .replace(/[^A-Za-z0-9]/g, '');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">` +
    `<rect width="192" height="192" rx="40" fill="${color}"/>` +
    `<circle cx="150" cy="42" r="18" fill="#ffffff" opacity="0.25"/>` +
    `<text x="96" y="120" font-family="Arial, sans-serif" font-size="72" font-weight="700" fill="#ffffff" text-anchor="middle">${initials}</text>` +
    `</svg>`
  );
}
