// Draws the demonstration photos: simple warm scenes in SVG, rendered to JPEG.
// Nothing is downloaded or copied. They carry no drawn caption: the app shows
// the name beside each photo, and a caption would sit under the carousel's dots
// or be cut by the cards.
import sharp from 'sharp';

import type { DishKind, RoomPalette } from './catalogo_demo.ts';

// Drawn on an 800 × 600 canvas and rendered larger, at the width of the largest
// copy the back end makes (the room detail's carousel at 2×).
export const PICTURE_WIDTH = 960;
export const PICTURE_HEIGHT = 720;

function frame(body: string, defs: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" viewBox="0 0 800 600">
  <defs>
    <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="8"/></filter>
    ${defs}
  </defs>
  ${body}
</svg>`;
}

function windowView(x: number, y: number, w: number, h: number, sky: [string, string]): string {
  return `
  <rect x="${x - 10}" y="${y - 10}" width="${w + 20}" height="${h + 20}" rx="6" fill="#fffaf2"/>
  <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="url(#sky)"/>
  <circle cx="${x + w * 0.7}" cy="${y + h * 0.45}" r="${h * 0.14}" fill="#fff3c4" opacity="0.95"/>
  <path d="M${x} ${y + h * 0.78} Q${x + w * 0.25} ${y + h * 0.52} ${x + w * 0.5} ${y + h * 0.72} T${x + w} ${y + h * 0.62} V${y + h} H${x} Z" fill="#7a8f5a" opacity="0.85"/>
  <path d="M${x} ${y + h * 0.9} Q${x + w * 0.4} ${y + h * 0.7} ${x + w} ${y + h * 0.86} V${y + h} H${x} Z" fill="#55703f"/>
  <rect x="${x + w / 2 - 4}" y="${y}" width="8" height="${h}" fill="#fffaf2"/>
  <rect x="${x - 30}" y="${y - 24}" width="${w * 0.32}" height="${h + 60}" rx="10" fill="${sky[1]}" opacity="0.55"/>
  <rect x="${x + w - w * 0.32 + 30}" y="${y - 24}" width="${w * 0.32}" height="${h + 60}" rx="10" fill="${sky[1]}" opacity="0.55"/>`;
}

function roomDefs(palette: RoomPalette): string {
  return `
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.wall[0]}"/><stop offset="1" stop-color="${palette.wall[1]}"/></linearGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#b07a4f"/><stop offset="1" stop-color="#7c4f30"/></linearGradient>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.sky[0]}"/><stop offset="1" stop-color="${palette.sky[1]}"/></linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="#fff2c6" stop-opacity="0.9"/><stop offset="1" stop-color="#fff2c6" stop-opacity="0"/></radialGradient>`;
}

function bedroom(palette: RoomPalette): string {
  const a = palette.accent;
  return `
  <rect width="800" height="600" fill="url(#wall)"/>
  ${windowView(70, 70, 220, 200, palette.sky)}
  <rect x="0" y="420" width="800" height="180" fill="url(#floor)"/>
  <circle cx="690" cy="250" r="120" fill="url(#glow)"/>
  <rect x="370" y="60" width="150" height="105" rx="4" fill="#fffaf2"/>
  <rect x="380" y="70" width="130" height="85" fill="${palette.sky[0]}" opacity="0.7"/>
  <path d="M380 155 L430 105 L470 140 L490 120 L510 155 Z" fill="${a}" opacity="0.6"/>
  <rect x="300" y="200" width="330" height="170" rx="26" fill="${a}"/>
  <ellipse cx="465" cy="445" rx="240" ry="22" fill="#000" opacity="0.18" filter="url(#soft)"/>
  <rect x="250" y="320" width="430" height="120" rx="22" fill="#fffdf8"/>
  <rect x="330" y="290" width="120" height="55" rx="22" fill="#ffffff" stroke="#eadfce" stroke-width="3"/>
  <rect x="480" y="290" width="120" height="55" rx="22" fill="#ffffff" stroke="#eadfce" stroke-width="3"/>
  <path d="M250 365 H680 V418 Q680 440 658 440 H272 Q250 440 250 418 Z" fill="${a}" opacity="0.85"/>
  <rect x="250" y="362" width="430" height="10" fill="#f2c572"/>
  <rect x="690" y="330" width="80" height="95" rx="8" fill="#8a5a3b"/>
  <rect x="700" y="350" width="60" height="6" rx="3" fill="#c59a6d"/>
  <rect x="726" y="280" width="8" height="50" fill="#5c3d27"/>
  <path d="M700 285 L760 285 L745 240 L715 240 Z" fill="#fbe3b0"/>`;
}

function livingRoom(palette: RoomPalette): string {
  const a = palette.accent;
  return `
  <rect width="800" height="600" fill="url(#wall)"/>
  ${windowView(440, 60, 290, 230, palette.sky)}
  <rect x="0" y="410" width="800" height="190" fill="url(#floor)"/>
  <ellipse cx="330" cy="470" rx="260" ry="40" fill="#f0d9b5" opacity="0.7"/>
  <rect x="90" y="250" width="420" height="120" rx="30" fill="${a}"/>
  <rect x="70" y="300" width="70" height="120" rx="24" fill="${a}"/>
  <rect x="460" y="300" width="70" height="120" rx="24" fill="${a}"/>
  <rect x="130" y="320" width="340" height="80" rx="18" fill="${a}" opacity="0.8"/>
  <rect x="150" y="265" width="90" height="70" rx="18" fill="#fbe3b0"/>
  <rect x="360" y="265" width="90" height="70" rx="18" fill="#f6f1e7"/>
  <rect x="230" y="440" width="200" height="18" rx="9" fill="#6f4a32"/>
  <rect x="250" y="458" width="12" height="40" fill="#6f4a32"/>
  <rect x="398" y="458" width="12" height="40" fill="#6f4a32"/>
  <circle cx="330" cy="428" r="14" fill="#fff8ef"/>
  <rect x="640" y="330" width="70" height="90" rx="10" fill="#c0703f"/>
  <circle cx="675" cy="300" r="42" fill="#6b8f3a"/>
  <circle cx="645" cy="270" r="30" fill="#7fa64b"/>
  <circle cx="705" cy="265" r="28" fill="#5c7d31"/>`;
}

function balcony(palette: RoomPalette): string {
  return `
  <rect width="800" height="600" fill="url(#sky)"/>
  <circle cx="560" cy="200" r="70" fill="#fff3c4" opacity="0.95"/>
  <circle cx="560" cy="200" r="140" fill="#fff3c4" opacity="0.25"/>
  <path d="M0 330 Q150 230 300 300 T600 270 T800 300 V600 H0 Z" fill="#8aa06a"/>
  <path d="M0 380 Q200 300 420 360 T800 340 V600 H0 Z" fill="#66824a"/>
  <path d="M0 430 Q260 380 520 420 T800 410 V600 H0 Z" fill="#4e6b39"/>
  <rect x="0" y="0" width="60" height="600" fill="${palette.wall[1]}"/>
  <rect x="740" y="0" width="60" height="600" fill="${palette.wall[1]}"/>
  <rect x="0" y="380" width="800" height="14" rx="7" fill="#fffaf2"/>
  ${Array.from({ length: 17 }, (_, i) => `<rect x="${30 + i * 45}" y="394" width="8" height="120" fill="#fffaf2"/>`).join('')}
  <rect x="260" y="440" width="160" height="12" rx="6" fill="#6f4a32"/>
  <rect x="334" y="452" width="12" height="60" fill="#6f4a32"/>
  <path d="M300 440 L312 400 L328 400 L340 440 Z" fill="#fff8ef"/>
  <rect x="470" y="420" width="90" height="90" rx="16" fill="${palette.accent}"/>
  <rect x="480" y="400" width="70" height="40" rx="14" fill="${palette.accent}" opacity="0.85"/>`;
}

/** A photo of a room: one of three scenes in the room's own colours. */
export function roomPictureSvg(scene: 'dormitorio' | 'sala' | 'balcon', palette: RoomPalette): string {
  const body = scene === 'dormitorio' ? bedroom(palette) : scene === 'sala' ? livingRoom(palette) : balcony(palette);
  return frame(body, roomDefs(palette));
}

function dish(kind: DishKind, [c1, c2, c3]: [string, string, string]): string {
  switch (kind) {
    case 'plato':
      return `
  <ellipse cx="400" cy="300" rx="230" ry="170" fill="#000" opacity="0.18" filter="url(#soft)"/>
  <ellipse cx="400" cy="285" rx="230" ry="165" fill="#fffdf8"/>
  <ellipse cx="400" cy="285" rx="175" ry="122" fill="#f4efe6"/>
  <ellipse cx="350" cy="290" rx="95" ry="62" fill="${c1}"/>
  <ellipse cx="340" cy="275" rx="60" ry="30" fill="#fff" opacity="0.25"/>
  <ellipse cx="470" cy="270" rx="62" ry="44" fill="${c2}"/>
  <circle cx="455" cy="330" r="20" fill="${c3}"/>
  <circle cx="495" cy="322" r="16" fill="${c3}"/>
  <circle cx="385" cy="235" r="9" fill="#3d7a3a"/><circle cx="400" cy="228" r="7" fill="#4f9147"/>`;
    case 'bowl':
      return `
  <ellipse cx="400" cy="330" rx="210" ry="110" fill="#000" opacity="0.2" filter="url(#soft)"/>
  <path d="M200 270 Q400 500 600 270 Z" fill="#e9ddc8"/>
  <ellipse cx="400" cy="270" rx="200" ry="70" fill="#fffdf8"/>
  <ellipse cx="400" cy="272" rx="175" ry="55" fill="${c1}"/>
  ${[
    [330, 260],
    [380, 250],
    [430, 262],
    [470, 280],
    [355, 290],
    [410, 290],
  ]
    .map(([x, y]) => `<rect x="${x}" y="${y}" width="34" height="22" rx="6" fill="${c2}" opacity="0.9"/>`)
    .join('')}
  <circle cx="480" cy="250" r="18" fill="${c3}"/>
  <path d="M300 275 q20 -20 40 0" stroke="#a4276a" stroke-width="6" fill="none"/>
  <circle cx="320" cy="250" r="8" fill="#3d7a3a"/>`;
    case 'postre':
      return `
  <ellipse cx="400" cy="330" rx="200" ry="95" fill="#000" opacity="0.18" filter="url(#soft)"/>
  <ellipse cx="400" cy="315" rx="200" ry="92" fill="#fffdf8"/>
  <path d="M320 310 L330 200 Q400 170 470 200 L480 310 Z" fill="${c1}"/>
  <ellipse cx="400" cy="200" rx="70" ry="20" fill="${c2}"/>
  <path d="M340 205 Q400 120 460 205 Z" fill="${c2}"/>
  <circle cx="400" cy="150" r="10" fill="${c3}"/>
  <path d="M345 300 Q400 320 455 300" stroke="${c3}" stroke-width="8" fill="none" opacity="0.7"/>`;
    case 'vaso':
      return `
  <ellipse cx="400" cy="420" rx="120" ry="24" fill="#000" opacity="0.2" filter="url(#soft)"/>
  <path d="M320 120 L480 120 L455 410 Q400 425 345 410 Z" fill="#ffffff" opacity="0.55" stroke="#ffffff" stroke-width="4"/>
  <path d="M328 170 L472 170 L455 400 Q400 414 345 400 Z" fill="${c1}"/>
  <ellipse cx="400" cy="170" rx="72" ry="12" fill="${c2}"/>
  <rect x="430" y="60" width="10" height="160" rx="5" fill="${c3}" transform="rotate(18 435 140)"/>
  <circle cx="330" cy="135" r="34" fill="${c2}" stroke="${c3}" stroke-width="5"/>
  <path d="M330 101 V169 M296 135 H364" stroke="${c3}" stroke-width="3" opacity="0.7"/>`;
    case 'taza':
      return `
  <ellipse cx="400" cy="390" rx="190" ry="50" fill="#000" opacity="0.18" filter="url(#soft)"/>
  <ellipse cx="400" cy="375" rx="190" ry="50" fill="#fffdf8"/>
  <path d="M300 220 H500 V330 Q500 380 400 380 Q300 380 300 330 Z" fill="${c2}"/>
  <path d="M500 245 Q570 250 560 300 Q550 340 495 335" stroke="${c2}" stroke-width="18" fill="none"/>
  <ellipse cx="400" cy="222" rx="100" ry="22" fill="${c1}"/>
  <ellipse cx="390" cy="220" rx="40" ry="8" fill="${c3}" opacity="0.6"/>
  <path d="M370 190 q-15 -30 5 -60 M410 190 q-15 -30 5 -60" stroke="#ffffff" stroke-width="6" fill="none" opacity="0.7"/>`;
  }
}

/** A photo of a dish or a drink on a warm table. */
export function dishPictureSvg(kind: DishKind, colors: [string, string, string]): string {
  const defs = `
    <linearGradient id="table" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#c98d5b"/><stop offset="1" stop-color="#8a5634"/></linearGradient>
    <linearGradient id="linen" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f8efe2"/><stop offset="1" stop-color="#ead9c2"/></linearGradient>`;
  const body = `
  <rect width="800" height="600" fill="url(#table)"/>
  ${Array.from({ length: 8 }, (_, i) => `<path d="M0 ${40 + i * 75} Q400 ${20 + i * 75} 800 ${50 + i * 75}" stroke="#7a4a2c" stroke-width="3" fill="none" opacity="0.25"/>`).join('')}
  <rect x="110" y="60" width="580" height="420" rx="26" fill="url(#linen)" opacity="0.92"/>
  <rect x="640" y="90" width="14" height="330" rx="7" fill="#d9d4cc"/>
  <rect x="146" y="90" width="14" height="330" rx="7" fill="#d9d4cc"/>
  ${dish(kind, colors)}`;
  return frame(body, defs);
}

export async function renderJpeg(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 84, mozjpeg: true }).toBuffer();
}
