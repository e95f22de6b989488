/**
 * The teams' crests as one picture: each crest is a view of the sprite (`crests.svg?v=<version>#<CODE>`),
 * so a screen full of them costs one request, and the version in the address lets it be kept for good.
 */
import { createHash } from 'node:crypto';
import { TEAMS } from '../seed/tournament';

const WIDTH = 160;
const HEIGHT = 180;

function crest(code: string, color: string, accent: string, top: number): string {
  return (
    `<g transform="translate(0 ${top})">` +
    `<path d="M80 4 L152 28 V92 C152 138 118 166 80 176 C42 166 8 138 8 92 V28 Z" fill="${color}" stroke="${accent}" stroke-width="8"/>` +
    `<path d="M30 112 H130" stroke="${accent}" stroke-width="6"/>` +
    `<text x="80" y="96" font-family="Arial, sans-serif" font-size="44" font-weight="700" fill="${accent}" text-anchor="middle">${code}</text>` +
    `</g>`
  );
}

function sprite(): string {
  const views = TEAMS.map((t, i) => `<view id="${t.code}" viewBox="0 ${i * HEIGHT} ${WIDTH} ${HEIGHT}"/>`);
  const crests = TEAMS.map((t, i) => crest(t.code, t.color, t.accent, i * HEIGHT));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    views.join('') +
    crests.join('') +
    `</svg>`
  );
}

export const CREST_SPRITE = sprite();
export const CREST_SPRITE_VERSION = createHash('sha256').update(CREST_SPRITE).digest('hex').slice(0, 12);
export const CREST_SPRITE_PATH = '/img/crests.svg';

/** The address of a team's crest. */
export function crestUrl(servicesUrl: string, code: string): string {
  return `${servicesUrl}${CREST_SPRITE_PATH}?v=${CREST_SPRITE_VERSION}#${code}`;
}
