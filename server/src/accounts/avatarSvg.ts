/*
 * Draws an avatar as SVG text from a number and two names, the same input giving the same picture.
 */
import { escapeHtml } from '../core/html';

const palette = [
  '#1f6fb2',
  '#2a9d8f',
  '#e76f51',
  '#8e44ad',
  '#d4a017',
  '#c0392b',
  '#16a085',
  '#34495e',
];

/** A round avatar with the person's initials, so pictures work without any outside address. */
export function avatarSvg(seed: number, first: string, last: string): string {
  // Two empty names give an empty string, which falls back to the question mark.
  const initials = `${first.charAt(0)}${last.charAt(0)}`.toUpperCase() || '?';
  // With eight colours, seed 10 picks index 2, '#e76f51'.
  const colour = palette[seed % palette.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="${colour}"/>
<text x="48" y="60" font-family="Arial, sans-serif" font-size="36" font-weight="bold" fill="#fff" text-anchor="middle">${escapeHtml(initials)}</text>
</svg>
`;
}
