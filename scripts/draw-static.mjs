// Draws every picture under public/static/ from SVG and rasterises it with
// headless Chromium, so the art is ours and can be regenerated at will.
// Run: node scripts/draw-static.mjs
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium } from 'playwright-core';

const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/static');

const Y = '#f4a919';
const DARK = '#131313';
const GREY = '#999999';
const INK = '#555555';

// Whole picture: w×h pixels, drawing in a vw×vh coordinate box.
const svg = (w, h, body, vw = w, vh = h) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${vw} ${vh}">${body}</svg>`;

// Line icons are drawn on a 24-unit grid and scaled to the file size.
const line = (color, width = 1.6) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
const icon = (size, body) => svg(size, size, body, 24, 24);

// ---- tab bar -------------------------------------------------------------
const tabs = {
  index: {
    off: `<g ${line(GREY)}><path d="M3 11.2 12 3.8l9 7.4"/><path d="M5.6 9.6V20h12.8V9.6"/><path d="M10 20v-5h4v5"/></g>`,
    on: `<path d="M12 2.8 2.4 10.7a.9.9 0 0 0 1.15 1.4l1.15-.95V20a1 1 0 0 0 1 1h12.6a1 1 0 0 0 1-1v-8.85l1.15.95a.9.9 0 0 0 1.15-1.4Z" fill="${Y}"/><path d="M10 21v-5.2h4V21" fill="#fff"/>`,
  },
  adviser: {
    off: `<g ${line(GREY)}><circle cx="12" cy="9.6" r="4"/><path d="M5.8 11.2V10a6.2 6.2 0 0 1 12.4 0v1.2"/><rect x="4.6" y="9.8" width="2.4" height="4" rx="1"/><rect x="17" y="9.8" width="2.4" height="4" rx="1"/><path d="M18.2 13.8c0 2-1.4 3-3.4 3h-1.4"/><path d="M4.6 21c.8-2.6 3.4-4 7.4-4s6.6 1.4 7.4 4"/></g>`,
    on: `<circle cx="12" cy="9.6" r="4.1" fill="${Y}"/><path d="M4.4 21.4c.7-3 3.4-4.6 7.6-4.6s6.9 1.6 7.6 4.6Z" fill="${Y}"/><g ${line(Y)}><path d="M5.8 11.2V10a6.2 6.2 0 0 1 12.4 0v1.2"/><path d="M18.2 13.8c0 2-1.4 3-3.4 3h-1.4"/></g><rect x="4.4" y="9.8" width="2.6" height="4.2" rx="1.1" fill="${Y}"/><rect x="17" y="9.8" width="2.6" height="4.2" rx="1.1" fill="${Y}"/>`,
  },
  store: {
    off: `<g ${line(GREY)}><path d="M3.2 9 4.8 4h14.4l1.6 5"/><path d="M3.2 9a2.95 2.95 0 0 0 5.9 0 2.95 2.95 0 0 0 5.9 0 2.95 2.95 0 0 0 5.8 0"/><path d="M4.8 12.4V20h14.4v-7.6"/><path d="M10 20v-4.6h4V20"/></g>`,
    on: `<path d="M4.2 3.2h15.6l1.9 5.8a3.5 3.5 0 0 1-1.5 3.3V20a1 1 0 0 1-1 1H5.2a1 1 0 0 1-1-1v-7.7A3.5 3.5 0 0 1 2.3 9Z" fill="${Y}"/><g ${line('#fff', 1.3)}><path d="M2.8 9.3a3 3 0 0 0 6.1 0 3 3 0 0 0 6.2 0 3 3 0 0 0 6.1 0"/></g><path d="M10 21v-5h4v5" fill="#fff"/>`,
  },
  center: {
    off: `<g ${line(GREY)}><circle cx="12" cy="8" r="4.2"/><path d="M4 20.6c.6-3.8 3.6-6 8-6s7.4 2.2 8 6Z"/></g>`,
    on: `<circle cx="12" cy="8" r="4.6" fill="${Y}"/><path d="M3.6 20.4c.5-4.2 3.8-6.6 8.4-6.6s7.9 2.4 8.4 6.6a1 1 0 0 1-1 1.1H4.6a1 1 0 0 1-1-1.1Z" fill="${Y}"/>`,
  },
};

// ---- reusable illustration parts ------------------------------------------
// A side-view car; (x, y) is the left end of the ground line, s the scale.
function car(x, y, s, body, glass = '#ffffff', wheel = '#4a4a4a') {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M6 -14 Q4 -34 26 -37 L58 -40 L84 -64 Q89 -68 98 -68 L148 -68 Q158 -68 164 -61 L184 -40 Q204 -37 206 -24 L206 -14 Z" fill="${body}"/>
    <path d="M88 -60 L124 -60 L124 -42 L70 -42 Z M130 -60 L150 -60 Q155 -60 158 -56 L172 -42 L130 -42 Z" fill="${glass}" opacity=".85"/>
    <circle cx="50" cy="-14" r="17" fill="${wheel}"/><circle cx="50" cy="-14" r="7" fill="#e8e8e8"/>
    <circle cx="164" cy="-14" r="17" fill="${wheel}"/><circle cx="164" cy="-14" r="7" fill="#e8e8e8"/>
    <rect x="194" y="-34" width="10" height="6" rx="2" fill="#fff3c4"/>
  </g>`;
}

// A tow truck with a flatbed; (x, y) ground-left, s scale.
function towTruck(x, y, s, cab, bed, load) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="0" y="-46" width="220" height="14" rx="4" fill="${bed}"/>
    ${load ? car(18, -46, 0.8, load) : ''}
    <path d="M222 -20 L222 -80 Q222 -88 230 -88 L268 -88 Q276 -88 280 -80 L298 -50 Q304 -46 304 -38 L304 -20 Z" fill="${cab}"/>
    <path d="M234 -80 L266 -80 L282 -54 L234 -54 Z" fill="#fff" opacity=".85"/>
    <rect x="0" y="-32" width="304" height="14" rx="4" fill="${cab}" opacity=".75"/>
    <circle cx="46" cy="-14" r="17" fill="#4a4a4a"/><circle cx="46" cy="-14" r="7" fill="#e8e8e8"/>
    <circle cx="120" cy="-14" r="17" fill="#4a4a4a"/><circle cx="120" cy="-14" r="7" fill="#e8e8e8"/>
    <circle cx="262" cy="-14" r="17" fill="#4a4a4a"/><circle cx="262" cy="-14" r="7" fill="#e8e8e8"/>
    <rect x="244" y="-98" width="18" height="8" rx="3" fill="#ff8a3d"/>
  </g>`;
}

// Tile backdrop: a soft gradient, two drifting circles and a gentle hill road.
function tileBase(_id, c1, c2, hill) {
  // Flat fills (no gradient) keep each tile a few KB; the page darkens it anyway.
  return `<rect width="690" height="300" fill="${mix(c1, c2)}"/>
  <circle cx="90" cy="60" r="110" fill="${c1}" opacity=".7"/><circle cx="620" cy="40" r="70" fill="#fff" opacity=".16"/>
  <path d="M0 250 Q180 205 360 235 T690 225 V300 H0 Z" fill="${hill}"/>
  <path d="M0 272 Q200 248 380 262 T690 256" fill="none" stroke="#fff" stroke-width="4" stroke-dasharray="26 18" opacity=".7"/>`;
}

// Midpoint of two #rrggbb colours.
function mix(a, b) {
  const n = (c, i) => parseInt(c.slice(1 + i * 2, 3 + i * 2), 16);
  return '#' + [0, 1, 2].map((i) => Math.round((n(a, i) + n(b, i)) / 2).toString(16).padStart(2, '0')).join('');
}

// Simple motifs placed on the right half of tiles (the caption side stays calm).
const motif = {
  clock: (cx, cy, r, c) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff"/><circle cx="${cx}" cy="${cy}" r="${r - 7}" fill="none" stroke="${c}" stroke-width="6"/><path d="M${cx} ${cy - r * 0.55}V${cy}l${r * 0.4} ${r * 0.25}" fill="none" stroke="${c}" stroke-width="7" stroke-linecap="round"/>`,
  bolt: (x, y, c) => `<path d="M${x + 30} ${y} L${x} ${y + 60} H${x + 24} L${x + 12} ${y + 110} L${x + 56} ${y + 40} H${x + 30} L${x + 44} ${y} Z" fill="${c}"/>`,
  shield: (x, y, c) => `<path d="M${x} ${y + 14} L${x + 60} ${y} L${x + 120} ${y + 14} V${y + 66} Q${x + 120} ${y + 120} ${x + 60} ${y + 140} Q${x} ${y + 120} ${x} ${y + 66} Z" fill="${c}"/><path d="M${x + 32} ${y + 70} l20 20 l38 -40" fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`,
  wheel: (cx, cy, r, c) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${c}" stroke-width="${r * 0.2}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.22}" fill="${c}"/><path d="M${cx - r * 0.9} ${cy - r * 0.1} Q${cx} ${cy - r * 0.35} ${cx + r * 0.9} ${cy - r * 0.1} M${cx} ${cy + r * 0.2} V${cy + r * 0.9}" fill="none" stroke="${c}" stroke-width="${r * 0.18}"/>`,
  shirt: (x, y, c) => `<path d="M${x} ${y + 30} L${x + 40} ${y} L${x + 64} ${y + 12} L${x + 88} ${y} L${x + 128} ${y + 30} L${x + 112} ${y + 64} L${x + 100} ${y + 58} V${y + 140} H${x + 28} V${y + 58} L${x + 16} ${y + 64} Z" fill="${c}"/><path d="M${x + 56} ${y + 14} L${x + 72} ${y + 14} L${x + 76} ${y + 90} L${x + 64} ${y + 104} L${x + 52} ${y + 90} Z" fill="#2f4b7c"/>`,
  battery: (x, y, c) => `<rect x="${x}" y="${y + 20}" width="150" height="96" rx="12" fill="${c}"/><rect x="${x + 22}" y="${y + 4}" width="28" height="18" rx="4" fill="${c}"/><rect x="${x + 100}" y="${y + 4}" width="28" height="18" rx="4" fill="${c}"/><path d="M${x + 26} ${y + 62}h24m-12-12v24M${x + 100} ${y + 62}h24" stroke="#fff" stroke-width="8" stroke-linecap="round"/><path d="M${x + 82} ${y + 36} L${x + 64} ${y + 72} H${x + 80} L${x + 70} ${y + 102} L${x + 96} ${y + 60} H${x + 80} L${x + 90} ${y + 36} Z" fill="#fff"/>`,
  fuel: (x, y, c, drop) => `<path d="M${x} ${y + 30} Q${x} ${y + 14} ${x + 16} ${y + 14} H${x + 70} L${x + 104} ${y + 48} V${y + 140} Q${x + 104} ${y + 150} ${x + 94} ${y + 150} H${x + 10} Q${x} ${y + 150} ${x} ${y + 140} Z" fill="${c}"/><path d="M${x + 74} ${y + 14} L${x + 84} ${y} H${x + 110} V${y + 14}" fill="none" stroke="${c}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/><path d="M${x + 52} ${y + 60} Q${x + 30} ${y + 92} ${x + 52} ${y + 110} Q${x + 74} ${y + 92} ${x + 52} ${y + 60} Z" fill="${drop}"/>`,
  key: (x, y, c) => `<circle cx="${x + 44}" cy="${y + 70}" r="42" fill="none" stroke="${c}" stroke-width="18"/><path d="M${x + 84} ${y + 70} H${x + 180} M${x + 150} ${y + 70} v28 M${x + 174} ${y + 70} v22" fill="none" stroke="${c}" stroke-width="18" stroke-linecap="round"/>`,
  wrench: (x, y, s, c) => `<g transform="translate(${x} ${y}) scale(${s}) rotate(-45 50 50)"><path d="M38 0 A28 28 0 0 0 30 48 V96 A10 10 0 0 0 50 96 V48 A28 28 0 0 0 62 0 V26 L50 34 L38 26 Z" fill="${c}"/></g>`,
  doc: (x, y, c, lines = 4) => `<rect x="${x}" y="${y}" width="120" height="150" rx="12" fill="#fff"/><rect x="${x}" y="${y}" width="120" height="30" rx="12" fill="${c}"/><rect x="${x}" y="${y + 18}" width="120" height="12" fill="${c}"/>${Array.from({ length: lines }, (_, i) => `<rect x="${x + 18}" y="${y + 48 + i * 22}" width="${i % 2 ? 60 : 84}" height="9" rx="4.5" fill="#d9d9d9"/>`).join('')}`,
  check: (cx, cy, r, c) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${c}"/><path d="M${cx - r * 0.45} ${cy} l${r * 0.3} ${r * 0.32} l${r * 0.6} -${r * 0.62}" fill="none" stroke="#fff" stroke-width="${r * 0.22}" stroke-linecap="round" stroke-linejoin="round"/>`,
  plate: (x, y, c) => `<rect x="${x}" y="${y}" width="210" height="70" rx="10" fill="${c}"/><rect x="${x + 8}" y="${y + 8}" width="194" height="54" rx="6" fill="none" stroke="#fff" stroke-width="4"/>${[0, 1, 2, 3, 4].map((i) => `<rect x="${x + 26 + i * 34}" y="${y + 20}" width="22" height="30" rx="4" fill="#fff" opacity=".9"/>`).join('')}`,
  tag: (x, y, c) => `<path d="M${x} ${y + 20} Q${x} ${y} ${x + 20} ${y} H${x + 90} L${x + 140} ${y + 50} L${x + 90} ${y + 100} H${x + 20} Q${x} ${y + 100} ${x} ${y + 80} Z" fill="${c}"/><circle cx="${x + 100}" cy="${y + 50}" r="10" fill="#fff"/><path d="M${x + 28} ${y + 36}h44M${x + 28} ${y + 62}h30" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`,
  swap: (x, y, c) => `<path d="M${x} ${y + 30} H${x + 110} l-22 -22 M${x + 130} ${y + 80} H${x + 20} l22 22" fill="none" stroke="${c}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>`,
  question: (cx, cy, r, c) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${c}"/><path d="M${cx - r * 0.3} ${cy - r * 0.2} a${r * 0.32} ${r * 0.32} 0 1 1 ${r * 0.42} ${r * 0.3} q-${r * 0.12} ${r * 0.06} -${r * 0.12} ${r * 0.24}" fill="none" stroke="#fff" stroke-width="${r * 0.16}" stroke-linecap="round"/><circle cx="${cx}" cy="${cy + r * 0.55}" r="${r * 0.09}" fill="#fff"/>`,
};

// Soft palettes, one per tile set so each page feels of a piece.
const tiles = {
  jcx_1: tileBase('g', '#ffe3a3', '#f4a919', '#f7c45a') + car(300, 250, 1.2, '#ffffff', '#bfe2ff') + motif.clock(585, 110, 58, Y) + motif.bolt(236, 60, '#ffffff'),
  jcx_2: tileBase('g', '#d6ecff', '#7fb5f0', '#a9cdf5') + motif.wheel(470, 140, 80, '#ffffff') + motif.check(580, 70, 36, Y),
  jcx_3: tileBase('g', '#e4e9ff', '#9aa8ee', '#bcc5f3') + motif.shirt(420, 60, '#ffffff') + motif.check(590, 80, 32, Y),
  jcx_4: tileBase('g', '#d8f5e6', '#6cc79a', '#a3dfbf') + car(250, 250, 1.05, '#ffffff', '#c4eedb') + motif.shield(500, 40, Y),
  yjy_1: tileBase('g', '#ffe9c8', '#f7a74a', '#f9c27f') + towTruck(330, 250, 1.05, '#ff7a3d', '#5a5a5a', '#ffffff'),
  yjy_2: tileBase('g', '#fff3c2', '#f4c22b', '#f7d66b') + motif.battery(470, 70, '#3d3d3d'),
  yjy_3: tileBase('g', '#e3f0ff', '#8ab8ee', '#b3d1f4') + `<circle cx="540" cy="140" r="92" fill="#3d3d3d"/><circle cx="540" cy="140" r="46" fill="#e8e8e8"/><circle cx="540" cy="140" r="16" fill="#9a9a9a"/>` + motif.wrench(400, 80, 1, '#ffffff'),
  yjy_4: tileBase('g', '#ffe2d6', '#f28a68', '#f6ae95') + motif.fuel(500, 50, '#ffffff', '#f28a68') + `<path d="M470 120 q-10 -30 10 -50" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".7"/>`,
  yjy_5: tileBase('g', '#efe3ff', '#b08ae8', '#cbb2f0') + motif.key(420, 70, '#ffffff'),
  yjy_6: tileBase('g', '#e9f3d9', '#97c46a', '#b9d898') + `<path d="M360 262 Q520 220 690 250 V300 H360 Z" fill="#8a6a45"/>` + car(400, 262, 1.05, '#ffffff', '#d9ecc8') + `<path d="M420 268 q20 -16 40 0 q20 -16 40 0" fill="none" stroke="#6b4f31" stroke-width="6" stroke-linecap="round"/>`,
  yjy_7: tileBase('g', '#fff0d0', '#f4a919', '#f7c45a') + car(330, 250, 1.1, '#ffffff', '#ffe7b0') + motif.wrench(560, 20, 0.9, '#3d3d3d'),
  yjy_8: tileBase('g', '#dff2f7', '#6fbcd1', '#a4d5e2') + `<path d="M250 300 L360 225 H400 L450 300 Z" fill="#ffffff" opacity=".35"/>` + towTruck(360, 250, 0.98, '#2f7fd9', '#5a5a5a', '#ffd36b'),
  bcw_1: tileBase('g', '#ffe3a3', '#f4a919', '#f7c45a') + car(280, 250, 0.9, '#ffffff', '#ffe7b0') + motif.swap(500, 60, '#ffffff'),
  bcw_2: tileBase('g', '#d8f5e6', '#6cc79a', '#a3dfbf') + motif.doc(440, 50, '#3aa874') + motif.check(580, 170, 40, Y),
  bcw_3: tileBase('g', '#d6ecff', '#7fb5f0', '#a9cdf5') + `<rect x="400" y="70" width="230" height="146" rx="14" fill="#fff"/><rect x="420" y="92" width="60" height="74" rx="8" fill="#cfe3fb"/><circle cx="450" cy="118" r="14" fill="#7fb5f0"/><path d="M428 160 q22 -26 44 0" fill="#7fb5f0"/><rect x="500" y="98" width="110" height="10" rx="5" fill="#d9d9d9"/><rect x="500" y="122" width="80" height="10" rx="5" fill="#d9d9d9"/><rect x="500" y="146" width="100" height="10" rx="5" fill="#d9d9d9"/><rect x="420" y="186" width="190" height="10" rx="5" fill="#e6e6e6"/>`,
  bcw_4: tileBase('g', '#fff0d0', '#f7b84a', '#f9cd7c') + motif.wrench(420, 50, 1.1, '#ffffff') + motif.wrench(560, 140, 0.6, '#3d3d3d'),
  bcw_5: tileBase('g', '#ffe2d6', '#f28a68', '#f6ae95') + car(300, 250, 1.05, '#ffffff', '#ffd9cb') + motif.tag(520, 40, Y),
  bcw_6: tileBase('g', '#e4e9ff', '#9aa8ee', '#bcc5f3') + motif.plate(420, 70, '#2f5fd0') + motif.doc(300, 110, '#6c7fe0', 3),
  bcw_7: tileBase('g', '#efe3ff', '#b08ae8', '#cbb2f0') + motif.doc(420, 60, '#8f63d9') + motif.doc(470, 40, '#8f63d9') + motif.question(610, 180, 44, Y),
};

// ---- all pictures ----------------------------------------------------------
const pics = [];
const add = (name, w, h, body) => pics.push({ name, w, h, svg: body });

for (const [key, t] of Object.entries(tabs)) {
  add(`${key}.png`, 81, 81, icon(81, t.off));
  add(`${key}_act.png`, 81, 81, icon(81, t.on));
}

add('header.png', 750, 231, svg(750, 231, `
  <rect width="750" height="231" fill="#f7b83a"/><path d="M0 0 H430 Q300 120 0 150 Z" fill="#ffd06a" opacity=".6"/>
  <circle cx="660" cy="10" r="130" fill="#fff" opacity=".14"/><circle cx="120" cy="230" r="150" fill="#fff" opacity=".1"/>
  <path d="M0 196 Q260 150 480 180 T750 160 V231 H0 Z" fill="#fff" opacity=".22"/>
  <path d="M0 216 Q280 182 500 202 T750 190" fill="none" stroke="#fff" stroke-width="4" stroke-dasharray="30 22" opacity=".45"/>
  <g opacity=".28">${car(520, 194, 0.95, '#ffffff', '#f4a919', '#ffffff')}</g>`));

add('logo.png', 120, 120, svg(120, 120, `
  <circle cx="60" cy="60" r="60" fill="#fff"/><circle cx="60" cy="60" r="50" fill="${Y}"/>
  <path d="M34 36 H86 V50 H67 V88 H53 V50 H34 Z" fill="#fff"/>`));

// The installed app's icons (manifest.webmanifest): the logo's T on the accent. The maskable one
// fills the square and keeps the T inside the middle 80 %, where every launcher's mask leaves it whole.
const appIcon = size => svg(size, size, `
  <rect width="120" height="120" rx="26" fill="${Y}"/>
  <path d="M30 30 H90 V46 H68 V92 H52 V46 H30 Z" fill="#fff"/>`, 120, 120);
add('icon-192.png', 192, 192, appIcon(192));
add('icon-512.png', 512, 512, appIcon(512));
add('icon-maskable-512.png', 512, 512, svg(512, 512, `
  <rect width="120" height="120" fill="${Y}"/>
  <path d="M38 38 H82 V50 H66 V84 H54 V50 H38 Z" fill="#fff"/>`, 120, 120));

add('empty.png', 300, 240, svg(300, 240, `
  <ellipse cx="150" cy="206" rx="104" ry="14" fill="#f0f0f0"/>
  <path d="M70 104 L150 132 L230 104 L230 182 L150 210 L70 182 Z" fill="#e3e3e3"/>
  <path d="M150 132 L230 104 L230 182 L150 210 Z" fill="#d6d6d6"/>
  <path d="M70 104 L150 76 L230 104 L150 132 Z" fill="#f2f2f2"/>
  <path d="M70 104 L38 78 L118 50 L150 76 Z" fill="#ececec"/>
  <path d="M230 104 L262 78 L182 50 L150 76 Z" fill="#e0e0e0"/>
  <circle cx="112" cy="30" r="5" fill="#e3e3e3"/><circle cx="196" cy="24" r="7" fill="#ebebeb"/><circle cx="150" cy="40" r="3.5" fill="#dedede"/>`));

// The empty garage's picture (also the stand-in for a missing photo in the messaging screens).
add('empty_logo.png', 200, 200, svg(200, 200, `
  <rect width="200" height="200" rx="24" fill="#eeeeee"/>
  <ellipse cx="100" cy="146" rx="76" ry="8" fill="#e2e2e2"/>
  ${car(21, 142, 0.75, '#c9c9c9', '#f4f4f4', '#9a9a9a')}`));

// The default avatar: a person on a soft disc.
add('photo.png', 160, 160, svg(160, 160, `
  <circle cx="80" cy="80" r="80" fill="#eeeeee"/>
  <circle cx="80" cy="62" r="26" fill="#c4c4c4"/>
  <path d="M30 136 Q34 98 80 98 Q126 98 130 136 A80 80 0 0 1 30 136 Z" fill="#c4c4c4"/>`));

// Shown at 212×128, so drawn at 1.5× that shape.
add('no_friend.png', 318, 192, svg(318, 192, `
  <ellipse cx="159" cy="172" rx="120" ry="12" fill="#f0f0f0"/>
  <circle cx="159" cy="92" r="72" fill="#f5f5f5"/>
  <circle cx="124" cy="76" r="20" fill="#dcdcdc"/><path d="M90 142 q4 -40 34 -40 q30 0 34 40 Z" fill="#dcdcdc"/>
  <circle cx="190" cy="70" r="24" fill="#cfcfcf"/><path d="M150 148 q4 -48 40 -48 q36 0 40 48 Z" fill="#cfcfcf"/>
  <circle cx="258" cy="44" r="18" fill="none" stroke="#d9d9d9" stroke-width="4" stroke-dasharray="6 6"/>
  <path d="M258 36v16M250 44h16" stroke="#d0d0d0" stroke-width="4" stroke-linecap="round"/>`));

// Placed at 591×400 on the adviser background, so it keeps that shape.
add('waitting.png', 591, 400, svg(591, 400, `
  <rect x="20" y="20" width="551" height="360" rx="40" fill="#fff" opacity=".92"/>
  <circle cx="120" cy="110" r="36" fill="${Y}" opacity=".18"/><circle cx="480" cy="300" r="50" fill="${Y}" opacity=".15"/>
  <rect x="225" y="70" width="140" height="18" rx="9" fill="#5a5a5a"/><rect x="225" y="312" width="140" height="18" rx="9" fill="#5a5a5a"/>
  <path d="M240 88 H350 Q350 160 300 200 Q350 240 350 312 H240 Q240 240 290 200 Q240 160 240 88 Z" fill="#fff6e0" stroke="#5a5a5a" stroke-width="8" stroke-linejoin="round"/>
  <path d="M256 120 H334 Q326 160 295 186 Q264 160 256 120 Z" fill="${Y}"/>
  <path d="M295 214 L295 250 M254 300 Q295 250 336 300 Z" fill="${Y}" stroke="${Y}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="430" cy="130" r="10" fill="${Y}"/><circle cx="464" cy="130" r="10" fill="${Y}" opacity=".7"/><circle cx="498" cy="130" r="10" fill="${Y}" opacity=".4"/>`));

// Adviser tab background: warm, and darker low down where white text sits.
add('cxd.png', 375, 700, svg(375, 700, `
  <defs><linearGradient id="c" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffd36b"/><stop offset=".45" stop-color="${Y}"/><stop offset="1" stop-color="#b86f10"/></linearGradient></defs>
  <rect width="375" height="700" fill="url(#c)"/>
  <circle cx="320" cy="60" r="80" fill="#fff" opacity=".15"/><circle cx="40" cy="120" r="30" fill="#fff" opacity=".18"/>
  <circle cx="70" cy="560" r="46" fill="#fff" opacity=".08"/><circle cx="330" cy="600" r="26" fill="#fff" opacity=".1"/>
  <circle cx="300" cy="480" r="14" fill="none" stroke="#fff" stroke-width="3" opacity=".25"/><circle cx="48" cy="40" r="10" fill="none" stroke="#fff" stroke-width="3" opacity=".3"/>
  <path d="M0 640 Q190 600 375 630 V700 H0 Z" fill="#000" opacity=".1"/>`));

add('undefault_vehicle.png', 40, 40, svg(40, 40, `<circle cx="20" cy="20" r="17.5" fill="none" stroke="#bbbbbb" stroke-width="1"/><circle cx="20" cy="20" r="15.5" fill="#ffffff" fill-opacity=".2" stroke="#ffffff" stroke-width="3"/>`));
// White rim so it still reads on the yellow band of the default vehicle.
add('default_vehicle.png', 40, 40, svg(40, 40, `<circle cx="20" cy="20" r="19" fill="#fff"/><circle cx="20" cy="20" r="15.5" fill="${Y}"/><path d="M13 20.5l4.8 4.8 9.2-9.6" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`));
add('checked.png', 40, 40, svg(40, 40, `<circle cx="20" cy="20" r="18" fill="${Y}"/><path d="M12 20.5l5.5 5.5 10.5-11" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>`));
add('uncheck.png', 40, 40, svg(40, 40, `<circle cx="20" cy="20" r="16.8" fill="none" stroke="#cccccc" stroke-width="2.4"/>`));
add('close.png', 48, 48, icon(48, `<path d="M6.5 6.5l11 11m0-11-11 11" ${line(DARK, 1.8)}/>`));
// Soft disc behind the chevron keeps it visible over photos.
add('back.png', 48, 48, icon(48, `<circle cx="12" cy="12" r="11.5" fill="#fff" opacity=".85"/><path d="M14.2 6.5 8.8 12l5.4 5.5" ${line(DARK, 2)}/>`));
add('search.png', 40, 40, icon(40, `<g ${line('#333333', 1.9)}><circle cx="10.8" cy="10.8" r="6.8"/><path d="m15.8 15.8 4.6 4.6"/></g>`));
add('play.png', 96, 96, svg(96, 96, `<circle cx="48" cy="48" r="45" fill="#000" fill-opacity=".45" stroke="#fff" stroke-width="3"/><path d="M39 30 L68 48 L39 66 Z" fill="#fff" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`));
add('marker.png', 48, 64, svg(48, 64, `<ellipse cx="24" cy="61" rx="8" ry="2.5" fill="#000" opacity=".18"/><path d="M24 60 C24 60 5 38 5 22 A19 19 0 0 1 43 22 C43 38 24 60 24 60 Z" fill="${Y}" stroke="#d48d0c" stroke-width="2"/><circle cx="24" cy="22" r="7.5" fill="#fff"/>`));

const personPlus = `<g ${line('#fff', 1.8)}><circle cx="9.5" cy="8.5" r="3.6"/><path d="M3.5 19c.5-3.4 2.8-5.4 6-5.4s5.5 2 6 5.4"/><path d="M18.5 8v6M15.5 11h6"/></g>`;
add('new_friend.png', 80, 80, svg(80, 80, `<rect width="80" height="80" rx="16" fill="#ff9a3c"/><g transform="translate(13 13) scale(2.25)">${personPlus}</g>`));
add('add_friend_icon.png', 80, 80, svg(80, 80, `<rect width="80" height="80" rx="16" fill="#3d8bfd"/><g transform="translate(13 13) scale(2.25)">${personPlus}</g>`));

// The labour-fee glyph is drawn as strokes, so no CJK font is needed.
add('gsf.png', 80, 80, svg(80, 80, `<rect width="80" height="80" rx="18" fill="#fff4dc"/>
  <g transform="translate(44 40) scale(.42)" opacity=".3">${motif.wrench(0, 0, 1, Y)}</g>
  <path d="M22 24 H58 M40 24 V56 M18 56 H62" fill="none" stroke="${Y}" stroke-width="7" stroke-linecap="round"/>`));

add('dl_demo.png', 640, 480, svg(640, 480, `
  <rect width="640" height="480" fill="#f4f4f4"/>
  <rect x="44" y="64" width="560" height="370" rx="22" fill="#000" opacity=".06"/>
  <rect x="36" y="52" width="560" height="370" rx="22" fill="#dff0e2" stroke="#a9d1b1" stroke-width="3"/>
  <rect x="216" y="80" width="200" height="20" rx="10" fill="#9cc8a6"/>
  <path d="M60 118 H572" stroke="#b9dbbf" stroke-width="2"/>
  ${[0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="64" y="${142 + i * 36}" width="70" height="14" rx="7" fill="#a6cfae"/><rect x="150" y="${142 + i * 36}" width="${[300, 200, 360, 240, 280, 180, 320][i]}" height="14" rx="7" fill="#fff" opacity=".9"/>`).join('')}
  <circle cx="120" cy="360" r="40" fill="none" stroke="#e8a3a3" stroke-width="4" opacity=".7"/><circle cx="120" cy="360" r="30" fill="none" stroke="#e8a3a3" stroke-width="2" opacity=".6"/>
  <path d="M36 22 h40 M36 22 v40 M604 22 h-40 M604 22 v40 M36 456 h40 M36 456 v-40 M604 456 h-40 M604 456 v-40" stroke="${Y}" stroke-width="5" stroke-linecap="round" fill="none"/>`));

add('keep_act.png', 96, 96, svg(96, 96, `<rect width="96" height="96" rx="22" fill="#fff4dc"/>
  <path d="M20 46 Q20 40 26 40 H58 L70 52 L82 44 L84 48 L72 60 V70 Q72 74 68 74 H24 Q20 74 20 70 Z" fill="${Y}"/>
  <rect x="30" y="30" width="16" height="10" rx="3" fill="${Y}"/><path d="M24 34 H52" stroke="${Y}" stroke-width="5" stroke-linecap="round"/>
  <path d="M84 52 q-4 7 0 10 q4 -3 0 -10 Z" fill="${Y}"/><path d="M38 54 q-6 9 0 12 q6 -3 0 -12 Z" fill="#fff"/>`));
add('tyre_act.png', 96, 96, svg(96, 96, `<rect width="96" height="96" rx="22" fill="#fff4dc"/>
  <circle cx="48" cy="48" r="31" fill="${Y}"/><circle cx="48" cy="48" r="25" fill="none" stroke="#fff4dc" stroke-width="2.5" stroke-dasharray="5 4"/>
  <circle cx="48" cy="48" r="16" fill="#fff"/><circle cx="48" cy="48" r="5.5" fill="${Y}"/>
  ${[0, 72, 144, 216, 288].map((a) => `<rect x="46.5" y="33" width="3" height="10" rx="1.5" fill="${Y}" transform="rotate(${a} 48 48)"/>`).join('')}`));

const sort = (c) => `<path d="M8 10 12 5.5 16 10Z M8 14l4 4.5 4-4.5Z" fill="${c}" stroke="${c}" stroke-width="1" stroke-linejoin="round"/>`;
add('paixu.png', 32, 32, icon(32, sort(GREY)));
add('paixu_act.png', 32, 32, icon(32, sort(Y)));
const funnel = (c) => `<path d="M4.5 5.5h15l-5.8 7v5.8l-3.4 1.8v-7.6Z" ${line(c, 1.8)}/>`;
add('shaixuan.png', 32, 32, icon(32, funnel(GREY)));
add('shaixuan_act.png', 32, 32, icon(32, `<path d="M4.5 5.5h15l-5.8 7v5.8l-3.4 1.8v-7.6Z" fill="${Y}" ${line(Y, 1.8).replace('fill="none" ', '')}/>`));

// Chat toolbar toggles sit in a ring; more-panel pictures are bare glyphs.
const ring = `<circle cx="12" cy="12" r="10"/>`;
const chat = {
  chat_voice: `${ring}<path d="M9.5 9.2a4 4 0 0 1 0 5.6M12.3 7.2a7 7 0 0 1 0 9.6"/><circle cx="7.6" cy="12" r=".5" fill="${INK}"/>`,
  chat_keyboard: `${ring}<path d="M7.5 9.6h.01M10.5 9.6h.01M13.5 9.6h.01M16.5 9.6h.01M7.5 12.3h.01M10.5 12.3h.01M13.5 12.3h.01M16.5 12.3h.01M9 15h6"/>`,
  chat_expression: `${ring}<path d="M8.3 14a4.4 4.4 0 0 0 7.4 0"/><path d="M9 9.6v.6M15 9.6v.6"/>`,
  chat_more: `${ring}<path d="M12 7.5v9M7.5 12h9"/>`,
  chat_image: `<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><circle cx="9" cy="9.5" r="1.6"/><path d="m4 17 5-4.5 3.5 3 3-2.5 4.5 4"/>`,
  chat_photo: `<path d="M3 8a2 2 0 0 1 2-2h2.2l1.5-2h6.6l1.5 2H19a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z"/><circle cx="12" cy="12.5" r="3.6"/>`,
  chat_video: `<rect x="2.8" y="6.5" width="13" height="11" rx="2"/><path d="m15.8 10.5 5.2-3v9l-5.2-3Z"/>`,
  chat_location: `<path d="M12 21s-6.5-6.2-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21Z"/><circle cx="12" cy="9.8" r="2.4"/>`,
};
for (const [name, body] of Object.entries(chat)) add(`${name}.png`, 64, 64, icon(64, `<g ${line(INK, 1.5)}>${body}</g>`));

for (const [name, body] of Object.entries(tiles)) add(`${name}.png`, 690, 300, svg(690, 300, body));

// ---- user centre ----------------------------------------------------------------
add('add_vehicle.png', 180, 120, svg(180, 120, `
  <ellipse cx="78" cy="104" rx="68" ry="8" fill="#000" opacity=".08"/>
  ${car(14, 100, 0.62, '#ffd46e', '#fff4dc')}
  <circle cx="148" cy="34" r="24" fill="${Y}"/><path d="M148 22v24M136 34h24" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`));
const shortcut = body => svg(96, 96, `<circle cx="48" cy="48" r="46" fill="#fff4dc"/><g transform="translate(18 18) scale(2.5)" ${line(Y, 1.7)}>${body}</g>`);
add('center_wallet.png', 96, 96, shortcut('<rect x="3" y="6" width="18" height="13" rx="2.5"/><path d="M3 10h18"/><path d="M15.5 14.5h2.5"/><path d="M6 6l9-3 1.5 3"/>'));
add('center_join.png', 96, 96, shortcut('<path d="M3.2 9 4.8 4h14.4l1.6 5"/><path d="M3.2 9a2.95 2.95 0 0 0 5.9 0 2.95 2.95 0 0 0 5.9 0 2.95 2.95 0 0 0 5.8 0"/><path d="M4.8 12.4V20h14.4v-7.6"/><path d="M10 20v-4.6h4V20"/>'));
add('center_suggestion.png', 96, 96, shortcut('<path d="M4 5h16v11H9l-5 4Z"/><path d="M8 9.5h8M8 12.5h5"/>'));

// ---- rasterise ---------------------------------------------------------------
const only = process.argv.slice(2);
await mkdir(OUT, { recursive: true });
const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage();
  for (const p of pics) {
    if (only.length && !only.includes(p.name)) continue;
    await page.setViewportSize({ width: p.w, height: p.h });
    await page.setContent(`<!doctype html><html><style>svg{display:block}</style><body style="margin:0;background:transparent">${p.svg}</body></html>`);
    await page.screenshot({ path: path.join(OUT, p.name), omitBackground: true, clip: { x: 0, y: 0, width: p.w, height: p.h } });
  }
} finally {
  await browser.close();
}
console.log(`drew ${only.length || pics.length} pictures into ${OUT}`);
