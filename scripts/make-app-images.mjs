// Draws the app's packaged images (logo, promotion picture, placeholders) with
// sharp from SVG. Run once after changing them: node scripts/make-app-images.mjs
import { join } from 'node:path';

import sharp from 'sharp';

import { root } from './lib.mjs';

const brand = '#973F28';
const out = (name) => join(root, 'app', 'assets', name);

const logo = `
<svg xmlns="http://www.w3.org/2000/svg" width="720" height="280" viewBox="0 0 720 280">
  <rect width="720" height="280" fill="#FBF6F1"/>
  <g transform="translate(360 92)">
    <circle r="62" fill="${brand}"/>
    <path d="M-34 22 L-34 -10 L0 -36 L34 -10 L34 22 Z" fill="none" stroke="#FBF6F1" stroke-width="7" stroke-linejoin="round"/>
    <path d="M-12 22 L-12 2 L12 2 L12 22" fill="none" stroke="#FBF6F1" stroke-width="7"/>
    <path d="M-46 -4 L0 -44 L46 -4" fill="none" stroke="#E9B872" stroke-width="6" stroke-linecap="round"/>
  </g>
  <text x="360" y="214" text-anchor="middle" font-family="DejaVu Serif, serif" font-size="56" font-weight="bold" letter-spacing="10" fill="${brand}">VELMORA</text>
  <text x="360" y="254" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="22" letter-spacing="6" fill="#6B4A3A">HOTEL · RESTAURANTE</text>
</svg>`;

const principal = `
<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#F6C27A"/><stop offset="1" stop-color="#E07A4F"/>
    </linearGradient>
  </defs>
  <rect width="600" height="600" fill="url(#sky)"/>
  <circle cx="450" cy="160" r="70" fill="#FFE3A3" opacity="0.9"/>
  <rect x="120" y="200" width="360" height="330" fill="#FBF1E6"/>
  <path d="M100 210 L300 110 L500 210 Z" fill="${brand}"/>
  ${[0, 1, 2, 3]
    .map((row) =>
      [0, 1, 2, 3, 4]
        .map(
          (col) =>
            `<rect x="${150 + col * 64}" y="${235 + row * 62}" width="36" height="40" rx="4" fill="${(row + col) % 3 === 0 ? '#F2C46B' : '#6E8FA8'}"/>`,
        )
        .join(''),
    )
    .join('')}
  <rect x="270" y="470" width="60" height="60" fill="${brand}"/>
  <rect x="0" y="530" width="600" height="70" fill="#5C7A4A"/>
</svg>`;

const placeholder = (label) => `
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
  <rect width="400" height="300" fill="#EDE7E3"/>
  <g fill="none" stroke="#B9ACA4" stroke-width="10" stroke-linejoin="round" stroke-linecap="round">
    <rect x="130" y="85" width="140" height="110" rx="12"/>
    <path d="M140 185 L185 140 L215 165 L235 150 L262 180"/>
    <circle cx="235" cy="118" r="12"/>
  </g>
  <text x="200" y="240" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="20" fill="#9C8E86">${label}</text>
</svg>`;

await sharp(Buffer.from(logo)).jpeg({ quality: 90 }).toFile(out('logo.jpg'));
await sharp(Buffer.from(principal)).png().toFile(out('principal.png'));
await sharp(Buffer.from(placeholder('Sin foto')))
  .png()
  .toFile(out('blank_image2.png'));
await sharp(Buffer.from(placeholder('Sin imagen')))
  .png()
  .toFile(out('blank_rest2.png'));
console.log('app/assets: logo.jpg, principal.png, blank_image2.png, blank_rest2.png');
