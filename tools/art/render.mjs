// Renders the pictures VELTO ships with: the app icon (plus the web favicon) and the fifteen
// hazard illustrations the backend serves under /assets/tips/.
//
// Every picture is an SVG string built by a small function below and rasterised once with
// sharp (librsvg). No text is drawn: the app shows each hazard's title next to its picture.
//
//   node tools/art/render.mjs            render everything
//   node tools/art/render.mjs lung heart render only the pictures whose name contains a word

import { mkdir, stat } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const TIPS_DIR = join(ROOT, 'server', 'assets', 'tips');
const ICON_FILE = join(ROOT, 'app', 'public', 'assets', 'images', 'app_icon.png');
const FAVICON_FILE = join(ROOT, 'app', 'public', 'favicon.png');

const W = 800;
const H = 450;

// ---------------------------------------------------------------------------------------------
// Colours

// Material 3 tonal palette of the brand seed #009688 (tones 10…99), as the app theme derives it.
const TEAL = {
  10: '#00201c',
  20: '#003731',
  30: '#005048',
  40: '#006a60',
  50: '#008679',
  60: '#21a293',
  70: '#48bdae',
  80: '#67d9c9',
  90: '#85f6e5',
  95: '#b4fff2',
  99: '#f2fffb',
  seed: '#009688',
};

// Accent colours of the hazard entries (standard palette primaries).
const RED = '#F44336';
const ORANGE = '#FF9800';
const AMBER = '#FFC107';

// Shared neutrals so that the fifteen pictures read as one series.
const INK = '#37474F';
const INK_SOFT = '#607D8B';
const SMOKE = '#90A4AE';
const PAPER = '#FAFAFA';
const SKIN = '#F5C9A6';
const SKIN_SHADE = '#E3A983';
const HAIR = '#5D4037';
const FLESH = '#F48FB1';
const FLESH_DARK = '#D9668C';

const rgb = (hex) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const toHex = (c) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');
/** Linear blend of two colours; t = 0 gives a, t = 1 gives b. */
const mix = (a, b, t) => toHex(rgb(a).map((v, i) => v + (rgb(b)[i] - v) * t));
const tint = (c, t) => mix(c, '#ffffff', t);
const shade = (c, t) => mix(c, '#000000', t);

// ---------------------------------------------------------------------------------------------
// SVG helpers

const f = (n) => +n.toFixed(1);
// Attributes are written in camel case here; presentation attributes become kebab case
// (strokeWidth → stroke-width) while SVG's own camel-case attributes are kept as they are.
const CAMEL_ATTRS = new Set(['gradientUnits', 'stdDeviation', 'viewBox', 'maskUnits']);
const attrName = (k) =>
  CAMEL_ATTRS.has(k) ? k : k.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase());
const attrs = (a) =>
  Object.entries(a)
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(([k, v]) => `${attrName(k)}="${v}"`)
    .join(' ');
const tag = (name, a = {}, body) =>
  body === undefined ? `<${name} ${attrs(a)}/>` : `<${name} ${attrs(a)}>${body}</${name}>`;
const g = (a, ...body) => tag('g', a, body.flat().join(''));
const path = (d, a = {}) => tag('path', { d, ...a });
const circle = (cx, cy, r, a = {}) => tag('circle', { cx: f(cx), cy: f(cy), r: f(r), ...a });
const ellipse = (cx, cy, rx, ry, a = {}) =>
  tag('ellipse', { cx: f(cx), cy: f(cy), rx: f(rx), ry: f(ry), ...a });
const rect = (x, y, w, h, rx = 0, a = {}) =>
  tag('rect', { x: f(x), y: f(y), width: f(w), height: f(h), rx: f(rx), ...a });
const line = (x1, y1, x2, y2, a = {}) =>
  tag('line', { x1: f(x1), y1: f(y1), x2: f(x2), y2: f(y2), strokeLinecap: 'round', ...a });
const stroke = (color, width, extra = {}) => ({
  fill: 'none',
  stroke: color,
  strokeWidth: width,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  ...extra,
});
const at = (x, y, rot = 0, s = 1) =>
  `translate(${f(x)} ${f(y)})` +
  (rot ? ` rotate(${f(rot)})` : '') +
  (s !== 1 ? ` scale(${s})` : '');
/** A polyline through points, smoothed with quadratic curves through the midpoints. */
const smooth = (pts) => {
  let d = `M${f(pts[0][0])} ${f(pts[0][1])}`;
  for (let i = 1; i < pts.length - 1; i++) {
    const [x, y] = pts[i];
    const [nx, ny] = pts[i + 1];
    d += ` Q${f(x)} ${f(y)} ${f((x + nx) / 2)} ${f((y + ny) / 2)}`;
  }
  const [lx, ly] = pts[pts.length - 1];
  return d + ` L${f(lx)} ${f(ly)}`;
};
/** Points of an Archimedean spiral winding inwards from radius r over `turns` turns. */
const spiral = (cx, cy, r, turns) =>
  Array.from({ length: 40 }, (_, i) => {
    const t = i / 39;
    const a = t * turns * Math.PI * 2;
    return [cx + Math.cos(a) * r * (1 - t * 0.9), cy + Math.sin(a) * r * (1 - t * 0.9)];
  });
const polyPath = (pts) => 'M' + pts.map(([x, y]) => `${f(x)} ${f(y)}`).join(' L') + ' Z';

/** Deterministic pseudo-random numbers, so a re-run gives byte-identical pictures. */
function rng(seedText) {
  let h = 2166136261;
  for (const ch of seedText) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return () => {
    h = Math.imul(h ^ (h >>> 15), 2246822507);
    h = Math.imul(h ^ (h >>> 13), 3266489909);
    return ((h ^= h >>> 16) >>> 0) / 4294967296;
  };
}

/** Gradient, clip and filter ids must be unique inside one document; main() restarts the count. */
let idCounter = 0;
const uid = (p) => `${p}${++idCounter}`;
const draw = (fn) => {
  idCounter = 0;
  return fn();
};

function linear(id, stops, [x1, y1, x2, y2] = [0, 0, 0, 1]) {
  const s = stops.map(([o, c, op = 1]) =>
    tag('stop', { offset: o, stopColor: c, stopOpacity: op }),
  );
  return tag('linearGradient', { id, x1, y1, x2, y2 }, s.join(''));
}
function radial(id, stops, { cx = 0.5, cy = 0.5, r = 0.5 } = {}) {
  const s = stops.map(([o, c, op = 1]) =>
    tag('stop', { offset: o, stopColor: c, stopOpacity: op }),
  );
  return tag('radialGradient', { id, cx, cy, r }, s.join(''));
}
const blurFilter = (id, sd) =>
  tag(
    'filter',
    { id, x: '-50%', y: '-50%', width: '200%', height: '200%' },
    tag('feGaussianBlur', { stdDeviation: sd }),
  );

// ---------------------------------------------------------------------------------------------
// The common frame of every hazard picture: a soft tinted backdrop in the entry's accent colour,
// a halo behind the subject, a few floating dots and rings, and a ground shadow.

function scene(name, accent, body, { haloX = 400, haloY = 225, haloR = 190, ground = 392 } = {}) {
  const rand = rng(name);
  const bg = uid('bg');
  const halo = uid('halo');
  const dots = [];
  for (let i = 0; i < 14; i++) {
    const x = 30 + rand() * (W - 60);
    const y = 30 + rand() * (H - 90);
    // Keep decoration out of the subject's halo.
    if (Math.hypot(x - haloX, y - haloY) < haloR + 20) continue;
    const r = 3 + rand() * 7;
    dots.push(
      rand() < 0.5
        ? circle(x, y, r, { fill: tint(accent, 0.55), opacity: 0.55 })
        : circle(x, y, r + 3, stroke(tint(accent, 0.45), 2.5, { opacity: 0.5 })),
    );
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    ${linear(bg, [
      [0, tint(accent, 0.93)],
      [1, tint(accent, 0.8)],
    ])}
    ${radial(halo, [
      [0, '#ffffff', 0.95],
      [0.7, tint(accent, 0.7), 0.55],
      [1, tint(accent, 0.7), 0],
    ])}
  </defs>
  ${rect(0, 0, W, H, 0, { fill: `url(#${bg})` })}
  ${path(`M0 ${ground + 8} C200 ${ground - 6} 600 ${ground - 6} ${W} ${ground + 8} L${W} ${H} L0 ${H} Z`, { fill: tint(accent, 0.7), opacity: 0.55 })}
  ${circle(haloX, haloY, haloR, { fill: `url(#${halo})` })}
  ${dots.join('')}
  ${body}
</svg>`;
}

const groundShadow = (cx, y, rx) => ellipse(cx, y, rx, rx * 0.12, { fill: INK, opacity: 0.12 });

// ---------------------------------------------------------------------------------------------
// Shared motifs

/**
 * A cigarette lying along +x from (x, y), rotated by `rot` degrees.
 * Returns the drawing and the position of its burning tip, where smoke starts.
 */
function cigarette(x, y, len = 170, rot = 0, { thick = 20, lit = true } = {}) {
  const filter = len * 0.3;
  const ash = lit ? thick * 0.9 : 0;
  const glow = uid('ember');
  const body = g(
    { transform: at(x, y, rot) },
    `<defs>${radial(glow, [
      [0, '#FFEB3B', 0.9],
      [0.4, '#FF7043', 0.7],
      [1, '#FF7043', 0],
    ])}</defs>`,
    rect(0, -thick / 2, filter, thick, thick * 0.2, { fill: '#E39B4F' }),
    [0.25, 0.5, 0.75].map((t) =>
      circle(filter * t, -thick * 0.15 + (t - 0.5) * thick * 0.4, thick * 0.07, {
        fill: '#B8743A',
      }),
    ),
    rect(filter, -thick / 2, len - filter - ash, thick, 0, { fill: PAPER }),
    rect(filter, thick * 0.18, len - filter - ash, thick * 0.32, 0, { fill: '#E4E8EA' }),
    rect(filter - 2, -thick / 2, 5, thick, 0, { fill: '#C98A45' }),
    lit
      ? [
          rect(len - ash, -thick / 2, ash, thick, thick * 0.25, { fill: '#9E9E9E' }),
          rect(len - ash, -thick / 2, ash * 0.35, thick, 0, { fill: '#BDBDBD' }),
          circle(len - 2, 0, thick * 0.9, { fill: `url(#${glow})` }),
          ellipse(len - 2, 0, thick * 0.18, thick * 0.42, { fill: '#FF5722' }),
        ]
      : [],
  );
  const r = (rot * Math.PI) / 180;
  return { svg: body, tip: [x + Math.cos(r) * len, y + Math.sin(r) * len] };
}

/** A burning cigarette with smoke curling up from its tip; `smokeOpts` as for smoke(). */
function smokingCigarette(x, y, len, rot, smokeOpts = {}, cigOpts = {}) {
  const cig = cigarette(x, y, len, rot, cigOpts);
  return smoke(cig.tip[0], cig.tip[1] - 6, smokeOpts) + cig.svg;
}

/** Rising curls of smoke from (x, y), drifting sideways by `drift` over `height`. */
function smoke(x, y, { height = 150, drift = 30, width = 15, color = SMOKE, opacity = 0.75 } = {}) {
  const soft = uid('smoke');
  const fade = uid('fade');
  // Each strand sways more the higher it rises and fades out towards the top.
  const strand = (dx, phase, w, op) => {
    const pts = [];
    for (let i = 0; i <= 10; i++) {
      const t = i / 10;
      pts.push([x + (dx + drift) * t + Math.sin(t * 6 + phase) * 18 * t, y - height * t]);
    }
    return path(smooth(pts), stroke(`url(#${fade})`, w, { opacity: op }));
  };
  return g(
    { filter: `url(#${soft})` },
    `<defs>${blurFilter(soft, 1.4)}${tag(
      'linearGradient',
      { id: fade, gradientUnits: 'userSpaceOnUse', x1: x, y1: y, x2: x, y2: y - height },
      [
        tag('stop', { offset: 0, stopColor: color, stopOpacity: 1 }),
        tag('stop', { offset: 0.65, stopColor: color, stopOpacity: 0.85 }),
        tag('stop', { offset: 1, stopColor: color, stopOpacity: 0 }),
      ].join(''),
    )}</defs>`,
    strand(0, 0, width, opacity),
    strand(18, 2.4, width * 0.7, opacity * 0.7),
    strand(-14, 4.4, width * 0.5, opacity * 0.55),
  );
}

/** A puffy cloud made of overlapping circles; used for smoke clouds and storm clouds. */
function cloud(cx, cy, s, color, opacity = 1, blurId) {
  const puffs = [
    [-60, 10, 34],
    [-25, -14, 42],
    [20, -22, 46],
    [62, 2, 36],
    [30, 20, 36],
    [-20, 22, 34],
  ];
  return g(
    { opacity, filter: blurId ? `url(#${blurId})` : undefined },
    puffs.map(([x, y, r]) => circle(cx + x * s, cy + y * s, r * s, { fill: color })),
  );
}

/** A spiky particle (virus, toxin): a disc with knobbed spikes. */
function particle(cx, cy, r, color, spikes = 10) {
  const parts = [];
  for (let i = 0; i < spikes; i++) {
    const a = (i / spikes) * Math.PI * 2;
    const x1 = cx + Math.cos(a) * r;
    const y1 = cy + Math.sin(a) * r;
    const x2 = cx + Math.cos(a) * r * 1.45;
    const y2 = cy + Math.sin(a) * r * 1.45;
    parts.push(line(x1, y1, x2, y2, { stroke: color, strokeWidth: f(r * 0.18) }));
    parts.push(circle(x2, y2, r * 0.17, { fill: color }));
  }
  parts.push(circle(cx, cy, r, { fill: color }));
  parts.push(circle(cx - r * 0.3, cy - r * 0.3, r * 0.28, { fill: '#ffffff', opacity: 0.35 }));
  parts.push(circle(cx + r * 0.35, cy + r * 0.2, r * 0.16, { fill: shade(color, 0.25) }));
  return g({}, parts);
}

/** A round warning badge with an exclamation mark, drawn as shapes. */
function warnBadge(cx, cy, r, color) {
  return g(
    {},
    circle(cx, cy + r * 0.08, r, { fill: shade(color, 0.2), opacity: 0.35 }),
    circle(cx, cy, r, { fill: color }),
    rect(cx - r * 0.13, cy - r * 0.58, r * 0.26, r * 0.72, r * 0.13, { fill: '#ffffff' }),
    circle(cx, cy + r * 0.45, r * 0.15, { fill: '#ffffff' }),
  );
}

/** An arrow pointing down: "less of it". */
function downArrow(cx, cy, s, color) {
  return path(
    `M${cx - 14 * s} ${cy - 40 * s} h${28 * s} v${40 * s} h${18 * s} l${-32 * s} ${36 * s} l${-32 * s} ${-36 * s} h${18 * s} Z`,
    { fill: color, strokeLinejoin: 'round' },
  );
}

/** A crossed-out ring (prohibition) centred on (cx, cy). */
function noSign(cx, cy, r, color, width) {
  const d = r * Math.SQRT1_2;
  return g(
    {},
    circle(cx, cy, r, stroke(color, width)),
    line(cx - d, cy - d, cx + d, cy + d, { stroke: color, strokeWidth: width }),
  );
}

/** Magnifier lens showing `inner` (drawn around 0,0 within radius r) at (cx, cy). */
function lens(cx, cy, r, inner, ring = INK) {
  const clip = uid('lens');
  return g(
    {},
    line(cx + r * 0.72, cy + r * 0.72, cx + r * 1.25, cy + r * 1.25, {
      stroke: ring,
      strokeWidth: f(r * 0.22),
    }),
    `<defs><clipPath id="${clip}">${circle(0, 0, r)}</clipPath></defs>`,
    g(
      { transform: at(cx, cy) },
      circle(0, 0, r, { fill: '#ffffff' }),
      g({ clipPath: `url(#${clip})` }, inner),
      circle(0, 0, r, stroke(ring, r * 0.12)),
      path(
        `M${-r * 0.62} ${-r * 0.3} A${r * 0.7} ${r * 0.7} 0 0 1 ${-r * 0.3} ${-r * 0.62}`,
        stroke('#ffffff', r * 0.07, { opacity: 0.8 }),
      ),
    ),
  );
}

/** Lungs with trachea and bronchi, centred on (cx, cy). `lobe` paints each lung. */
function lungs(cx, cy, s, { fill = FLESH, dark = FLESH_DARK, branches = true, extra = '' } = {}) {
  const lobe =
    'M16 -78 C34 -122 92 -118 114 -44 C132 16 134 88 118 112 C100 130 54 118 26 104 C14 64 8 -34 16 -78 Z';
  const tree = [
    'M0 -70 C0 -52 14 -44 30 -36',
    'M30 -36 C48 -28 60 -10 70 14',
    'M30 -36 C42 -20 44 10 44 40',
    'M70 14 C78 30 88 44 94 62',
    'M70 14 C66 34 68 56 72 80',
    'M44 40 C40 60 44 80 52 96',
    'M58 -16 C72 -30 84 -40 92 -52',
  ];
  const side = (mirror) =>
    g(
      { transform: mirror ? 'scale(-1 1)' : undefined },
      path(lobe, { fill }),
      path('M30 -60 C50 -92 84 -94 100 -50', stroke('#ffffff', 7, { opacity: 0.35 })),
      branches ? tree.map((d) => path(d, stroke(dark, 7))) : '',
    );
  return g(
    { transform: at(cx, cy, 0, s) },
    rect(-11, -156, 22, 92, 10, { fill: tint(dark, 0.35) }),
    [-140, -124, -108, -92].map((y) => rect(-11, y, 22, 5, 2, { fill: tint(dark, 0.6) })),
    side(false),
    side(true),
    extra,
  );
}

/** A stylised anatomical heart (body, aorta, vessels) centred on (cx, cy). */
function heart(cx, cy, s, { fill = '#E53935', extra = '' } = {}) {
  const vein = '#5C6BC0';
  // Ventricles with the apex low on the left, as the heart sits in the chest.
  const body =
    'M-92 -46 C-124 0 -104 66 -50 106 C-22 128 10 134 28 118 C72 82 112 28 104 -26 C98 -68 62 -88 28 -78 C6 -92 -24 -92 -44 -78 C-62 -76 -80 -64 -92 -46 Z';
  return g(
    { transform: at(cx, cy, 0, s) },
    // Great vessels: superior vena cava, aortic arch with its branches, pulmonary trunk.
    path('M-62 -60 L-64 -150', stroke(vein, 24)),
    [-6, 22, 48].map((x, i) =>
      path(`M${x} -128 L${x - 4 + i * 4} -168`, stroke(shade(fill, 0.1), 12)),
    ),
    path('M-14 -70 C-20 -150 64 -160 74 -104 L74 -70', stroke(shade(fill, 0.05), 32)),
    path('M26 -64 C30 -104 0 -118 -34 -118', stroke(tint(vein, 0.15), 24)),
    ellipse(-84, -44, 34, 38, { fill: shade(fill, 0.08) }),
    path(body, { fill }),
    // Right ventricle, a shade lighter, and the groove between the ventricles.
    path('M-92 -46 C-124 0 -104 66 -50 106 C-30 60 -10 0 6 -84 C-24 -92 -62 -80 -92 -46 Z', {
      fill: tint(fill, 0.12),
    }),
    path('M-80 -34 C-78 -56 -60 -70 -40 -70', stroke('#ffffff', 9, { opacity: 0.35 })),
    extra,
  );
}

/** Cross-section of a blood vessel; `narrow` (0…1) fills it with plaque. */
function vessel(cx, cy, r, narrow, accent) {
  const lumen = r * 0.68 * (1 - narrow * 0.75);
  return g(
    {},
    circle(cx, cy, r, { fill: '#EF9A9A' }),
    circle(cx, cy, r * 0.78, { fill: narrow > 0 ? '#FFE082' : '#FFCDD2' }),
    narrow > 0
      ? circle(
          cx,
          cy,
          r * 0.78,
          stroke('#FBC02D', r * 0.06, { strokeDasharray: `${f(r * 0.2)} ${f(r * 0.16)}` }),
        )
      : '',
    circle(cx + (narrow > 0 ? r * 0.18 : 0), cy - (narrow > 0 ? r * 0.12 : 0), lumen, {
      fill: narrow > 0 ? shade(accent, 0.05) : '#E53935',
    }),
    circle(cx - r * 0.1, cy - r * 0.2, lumen * 0.3, { fill: '#ffffff', opacity: 0.3 }),
  );
}

/**
 * A flat figure with rounded limbs. Coordinates are relative to the point between the feet;
 * limbs are polylines from the shoulder / hip joint.
 */
function person({
  x,
  y,
  s = 1,
  shirt = INK_SOFT,
  pants = INK,
  skin = SKIN,
  hair = HAIR,
  hairStyle = 'short',
  armL = [
    [-30, -80],
    [-34, -20],
  ],
  armR = [
    [30, -80],
    [34, -20],
  ],
  legL = [
    [-6, -40],
    [-10, 0],
  ],
  legR = [
    [6, -40],
    [10, 0],
  ],
  head = [0, -178],
  torsoTilt = 0,
  extraHead = '',
  flip = false,
}) {
  const limb = (from, pts, color, w) => path(smooth([from, ...pts]), stroke(color, w));
  const [hx, hy] = head;
  const hairShape =
    hairStyle === 'long'
      ? path(
          `M${hx - 27} ${hy + 30} C${hx - 36} ${hy - 20} ${hx - 20} ${hy - 34} ${hx} ${hy - 34} C${hx + 22} ${hy - 34} ${hx + 36} ${hy - 20} ${hx + 28} ${hy + 30} L${hx + 16} ${hy + 2} C${hx + 8} ${hy - 14} ${hx - 8} ${hy - 14} ${hx - 16} ${hy + 2} Z`,
          { fill: hair },
        )
      : path(
          `M${hx - 27} ${hy + 4} C${hx - 30} ${hy - 26} ${hx - 10} ${hy - 34} ${hx + 4} ${hy - 32} C${hx + 22} ${hy - 30} ${hx + 32} ${hy - 16} ${hx + 27} ${hy - 2} C${hx + 12} ${hy - 12} ${hx - 8} ${hy - 16} ${hx - 27} ${hy + 4} Z`,
          { fill: hair },
        );
  return g(
    { transform: `translate(${f(x)} ${f(y)}) scale(${flip ? -s : s} ${s})` },
    limb([-12, -104], legL, pants, 22),
    limb([12, -104], legR, pants, 22),
    [legL, legR].map((l) =>
      ellipse(l[l.length - 1][0] + 6, l[l.length - 1][1] + 2, 15, 8, { fill: shade(pants, 0.3) }),
    ),
    g(
      { transform: `rotate(${torsoTilt} 0 -104)` },
      limb([-28, -150], armL, shirt, 18),
      path(
        'M-30 -150 C-30 -160 -22 -164 0 -164 C22 -164 30 -160 30 -150 L26 -98 C26 -92 20 -90 0 -90 C-20 -90 -26 -92 -26 -98 Z',
        { fill: shirt },
      ),
      rect(-8, -170, 16, 14, 4, { fill: SKIN_SHADE }),
      circle(hx, hy, 27, { fill: skin }),
      hairShape,
      circle(hx + 4, hy + 2, 3.2, { fill: INK }),
      circle(hx + 17, hy + 2, 3.2, { fill: INK }),
      circle(hx + 22, hy + 12, 5, { fill: '#F48FB1', opacity: 0.5 }),
      extraHead,
      limb([28, -150], armR, shirt, 18),
      [armL, armR].map((a) => circle(a[a.length - 1][0], a[a.length - 1][1], 9, { fill: skin })),
    ),
  );
}

// ---------------------------------------------------------------------------------------------
// The fifteen hazard pictures. Each returns one SVG document.

const tips = {
  lung_cancer() {
    const accent = RED;
    const tumour = g(
      {},
      path('M54 10 C70 -6 92 4 90 22 C100 34 88 56 70 52 C56 64 36 52 40 36 C28 26 38 8 54 10 Z', {
        fill: '#6D2E2E',
      }),
      circle(62, 24, 10, { fill: '#8E3B3B' }),
      circle(84, 80, 9, { fill: '#6D2E2E' }),
      circle(36, 76, 6, { fill: '#7B3434' }),
      circle(-70, 60, 7, { fill: '#7B3434', opacity: 0.8 }),
      circle(-52, -30, 5, { fill: '#7B3434', opacity: 0.7 }),
    );
    return scene(
      'lung_cancer',
      accent,
      [
        groundShadow(430, 392, 150),
        lungs(430, 232, 1.28, { extra: tumour }),
        smokingCigarette(60, 372, 180, -12, { height: 150, drift: -30 }),
        particle(630, 110, 20, accent),
        particle(690, 230, 13, tint(accent, 0.2)),
        particle(250, 110, 14, tint(accent, 0.15)),
        particle(612, 330, 10, tint(accent, 0.3)),
        warnBadge(590, 168, 26, accent),
      ].join(''),
      { haloX: 430 },
    );
  },

  heart_disease() {
    const accent = RED;
    // Coronary arteries on the surface; one is narrowed by a fatty plaque.
    const clog = g(
      {},
      path('M6 -80 C-8 -20 -30 50 -50 104', stroke('#FFCDD2', 7)),
      path('M-4 -40 C-30 -30 -60 -10 -80 20', stroke('#FFCDD2', 5)),
      path('M30 -76 C64 -60 84 -20 86 20', stroke('#FFCDD2', 6)),
      path('M-6 -30 C-12 -8 -18 10 -24 30', stroke('#FBC02D', 13)),
      circle(-30, 52, 12, { fill: shade(accent, 0.45), opacity: 0.35 }),
    );
    const ecg = [
      [40, 250],
      [160, 250],
      [180, 230],
      [200, 250],
      [225, 250],
      [240, 170],
      [258, 320],
      [272, 250],
      [300, 250],
    ];
    const ecg2 = [
      [500, 250],
      [540, 250],
      [555, 214],
      [565, 290],
      [580, 240],
      [592, 262],
      [605, 250],
      [660, 250],
      [670, 236],
      [678, 250],
      [760, 250],
    ];
    const p = (pts) => 'M' + pts.map(([x, y]) => `${x} ${y}`).join(' L');
    return scene(
      'heart_disease',
      accent,
      [
        path(p(ecg), stroke(tint(accent, 0.2), 7)),
        path(p(ecg2), stroke(tint(accent, 0.2), 7, { strokeDasharray: '1 0' })),
        groundShadow(400, 392, 120),
        heart(400, 246, 1.02, { extra: clog }),
        lens(640, 130, 62, vessel(0, 0, 52, 0.8, accent)),
        smokingCigarette(40, 372, 140, -8, { height: 130, drift: 20, opacity: 0.55 }),
      ].join(''),
    );
  },

  impotence() {
    const accent = RED;
    // The male sign with its arrow drooping: blood flow lost.
    const sign = g(
      {},
      circle(360, 240, 92, stroke(accent, 30)),
      path('M425 175 L478 122 C520 88 560 110 560 160 L560 214', stroke(tint(accent, 0.1), 28)),
      path('M530 190 L560 222 L590 190', stroke(tint(accent, 0.1), 28)),
    );
    return scene(
      'impotence',
      accent,
      [
        groundShadow(400, 400, 150),
        sign,
        circle(360, 240, 60, { fill: tint(accent, 0.85) }),
        vessel(330, 226, 26, 0, accent),
        vessel(394, 256, 26, 0.85, accent),
        path('M352 226 L372 252', stroke(INK_SOFT, 4, { strokeDasharray: '2 8' })),
        smokingCigarette(560, 360, 150, -12, { height: 140, drift: -40, opacity: 0.6 }),
        downArrow(190, 190, 1.1, shade(accent, 0.1)),
      ].join(''),
      { haloX: 380 },
    );
  },

  fetus_harm() {
    const accent = RED;
    const blur = uid('soft');
    const womb = uid('womb');
    const fetus = g(
      { transform: at(400, 230) },
      // Umbilical cord to the placenta on the womb wall.
      path('M10 20 C60 40 80 -10 120 -40', stroke('#E57373', 10)),
      [0.25, 0.5, 0.75].map((t) =>
        circle(10 + 110 * t, 20 - 60 * t + Math.sin(t * 6) * 12, 4, {
          fill: '#5D4037',
          opacity: 0.8,
        }),
      ),
      ellipse(128, -48, 34, 20, {
        fill: '#C2185B',
        opacity: 0.75,
        transform: 'rotate(-40 128 -48)',
      }),
      // Curled body, head, limbs.
      path('M-40 -10 C-70 40 -40 96 10 90 C60 84 70 30 40 0 C20 -20 -20 -30 -40 -10 Z', {
        fill: '#F8BBD0',
      }),
      circle(-20, -52, 46, { fill: '#F8BBD0' }),
      circle(-34, -58, 5, { fill: '#AD1457', opacity: 0.6 }),
      path('M-6 24 C10 40 30 40 40 30', stroke('#F48FB1', 14)),
      path('M-30 70 C-10 80 20 78 34 66', stroke('#F48FB1', 14)),
      path('M-52 -80 C-40 -96 -10 -100 6 -88', stroke('#ffffff', 6, { opacity: 0.5 })),
    );
    return scene(
      'fetus_harm',
      accent,
      [
        `<defs>${blurFilter(blur, 3)}${radial(womb, [
          [0, '#FFEBEE'],
          [0.85, '#FFCDD2'],
          [1, '#EF9A9A'],
        ])}</defs>`,
        groundShadow(400, 400, 150),
        circle(400, 225, 158, { fill: `url(#${womb})` }),
        circle(400, 225, 158, stroke('#E57373', 10)),
        fetus,
        cloud(510, 320, 0.9, SMOKE, 0.55, blur),
        [
          [470, 300],
          [520, 280],
          [455, 340],
          [540, 330],
        ].map(([x, y], i) => particle(x, y, 6 + (i % 2) * 3, '#6D4C41', 8)),
        smokingCigarette(600, 372, 160, -20, { height: 120, drift: -40, opacity: 0.6 }),
        warnBadge(255, 110, 28, accent),
      ].join(''),
      { haloR: 200 },
    );
  },

  secondhand_smoke() {
    const accent = RED;
    const blur = uid('haze');
    const cough = (x, y) =>
      g(
        {},
        [-20, 0, 20].map((a) => path(`M${x} ${y + a * 0.6} l${14} ${a * 0.3}`, stroke(accent, 4))),
      );
    const smoker = person({
      x: 190,
      y: 390,
      s: 1.15,
      shirt: '#546E7A',
      pants: '#37474F',
      armR: [
        [44, -120],
        [26, -166],
      ],
    });
    const mother = person({
      x: 560,
      y: 390,
      s: 1.1,
      shirt: tint(accent, 0.25),
      pants: '#455A64',
      hairStyle: 'long',
      hair: '#4E342E',
      flip: true,
      armL: [
        [-40, -110],
        [-14, -150],
      ],
      armR: [
        [40, -96],
        [60, -70],
      ],
    });
    const child = person({
      x: 660,
      y: 390,
      s: 0.66,
      shirt: '#FFB74D',
      pants: '#5C6BC0',
      flip: true,
      armL: [
        [-36, -120],
        [-8, -164],
      ],
      armR: [
        [36, -100],
        [20, -60],
      ],
    });
    return scene(
      'secondhand_smoke',
      accent,
      [
        `<defs>${blurFilter(blur, 4)}</defs>`,
        groundShadow(190, 394, 60),
        groundShadow(600, 394, 110),
        smoker,
        cloud(340, 150, 1.0, SMOKE, 0.45, blur),
        cloud(470, 190, 1.1, SMOKE, 0.5, blur),
        cloud(610, 170, 1.0, SMOKE, 0.45, blur),
        smokingCigarette(
          218,
          200,
          56,
          -10,
          { height: 90, drift: 40, width: 10, opacity: 0.6 },
          { thick: 9 },
        ),
        mother,
        child,
        cough(500, 180),
        cough(618, 272),
        particle(420, 100, 9, '#6D4C41', 8),
        particle(540, 130, 7, '#6D4C41', 8),
        particle(650, 230, 7, '#6D4C41', 8),
        warnBadge(400, 300, 26, accent),
      ].join(''),
      { haloX: 420, haloR: 210 },
    );
  },

  skin_aging() {
    const accent = ORANGE;
    const clipL = uid('left');
    const clipR = uid('right');
    const face = (skin, cheek, old) =>
      g(
        {},
        ellipse(400, 240, 118, 140, { fill: skin }),
        ellipse(282, 244, 14, 26, { fill: skin }),
        ellipse(518, 244, 14, 26, { fill: skin }),
        ellipse(352, 236, 11, 13, { fill: INK }),
        ellipse(448, 236, 11, 13, { fill: INK }),
        path('M330 206 Q352 194 374 204', stroke(old ? '#9E9E9E' : HAIR, 7)),
        path('M426 204 Q448 194 470 206', stroke(old ? '#9E9E9E' : HAIR, 7)),
        path('M400 246 Q392 282 404 290', stroke(shade(skin, 0.15), 6)),
        path(old ? 'M364 330 Q400 316 436 330' : 'M364 320 Q400 346 436 320', stroke('#C75B5B', 8)),
        circle(336, 286, 20, { fill: cheek, opacity: old ? 0 : 0.5 }),
        circle(464, 286, 20, { fill: cheek, opacity: old ? 0 : 0.5 }),
        old
          ? [
              path('M416 150 Q450 140 484 152', stroke(shade(skin, 0.2), 4)),
              path('M412 168 Q452 158 492 170', stroke(shade(skin, 0.2), 4)),
              path('M476 226 l18 -8 M478 240 l20 0 M476 254 l18 8', stroke(shade(skin, 0.25), 3.5)),
              path('M426 296 Q420 316 430 334', stroke(shade(skin, 0.2), 4)),
              path('M440 360 Q460 356 470 344', stroke(shade(skin, 0.2), 3.5)),
              circle(470, 290, 6, { fill: '#A1887F', opacity: 0.6 }),
              circle(448, 176, 4, { fill: '#A1887F', opacity: 0.6 }),
            ]
          : [],
        path(
          old
            ? 'M282 200 C280 110 340 86 400 86 C460 86 520 110 518 200 C500 150 460 136 400 140 C340 136 300 150 282 200 Z'
            : 'M282 200 C280 110 340 86 400 86 C460 86 520 110 518 200 C500 150 460 136 400 140 C340 136 300 150 282 200 Z',
          { fill: old ? '#BDBDBD' : HAIR },
        ),
      );
    const sparkle = (x, y, r) =>
      path(
        `M${x} ${y - r} Q${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y} Q${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r} Q${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y} Q${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r} Z`,
        { fill: '#ffffff' },
      );
    return scene(
      'skin_aging',
      accent,
      [
        `<defs><clipPath id="${clipL}">${rect(0, 0, 400, H)}</clipPath><clipPath id="${clipR}">${rect(400, 0, 400, H)}</clipPath></defs>`,
        groundShadow(400, 400, 110),
        rect(372, 360, 56, 40, 10, { fill: SKIN_SHADE }),
        g({ clipPath: `url(#${clipL})` }, face(SKIN, '#F48FB1', false)),
        g({ clipPath: `url(#${clipR})` }, face('#D7B99A', '#000', true)),
        line(400, 80, 400, 390, { stroke: '#ffffff', strokeWidth: 4, strokeDasharray: '10 10' }),
        sparkle(230, 130, 22),
        sparkle(262, 190, 12),
        sparkle(200, 220, 9),
        smokingCigarette(640, 380, 130, -30, { height: 140, drift: -30, opacity: 0.55 }),
        downArrow(610, 170, 0.8, shade(accent, 0.1)),
      ].join(''),
    );
  },

  yellow_teeth() {
    const accent = ORANGE;
    const mouth = uid('mouth');
    const colours = [
      '#FFF8E1',
      '#F0D98A',
      '#D9B45A',
      '#FFF3C4',
      '#C9A24A',
      '#E8C870',
      '#B9924A',
      '#F3E2A0',
    ];
    const upper = colours.map((c, i) => rect(258 + i * 36, 196, 32, 50, 10, { fill: c }));
    const lower = colours
      .slice()
      .reverse()
      .map((c, i) => rect(274 + i * 32, 262, 28, 40, 9, { fill: mix(c, '#A1887F', 0.15) }));
    const stains = [
      [300, 236],
      [372, 226],
      [446, 238],
      [500, 232],
      [330, 290],
      [420, 292],
    ].map(([x, y]) => ellipse(x, y, 8, 5, { fill: '#6D4C41', opacity: 0.7 }));
    const stink = (x, y) =>
      path(
        `M${x} ${y} c-14 -16 14 -26 0 -42 s14 -26 0 -42`,
        stroke('#9E9D24', 7, { opacity: 0.7 }),
      );
    return scene(
      'yellow_teeth',
      accent,
      [
        `<defs><clipPath id="${mouth}">${path('M240 200 C300 180 500 180 560 200 C560 290 500 330 400 330 C300 330 240 290 240 200 Z')}</clipPath></defs>`,
        groundShadow(400, 392, 170),
        path(
          'M208 196 C280 140 520 140 592 196 C592 320 510 372 400 372 C290 372 208 320 208 196 Z',
          {
            fill: '#E57373',
          },
        ),
        path(
          'M240 200 C300 180 500 180 560 200 C560 290 500 330 400 330 C300 330 240 290 240 200 Z',
          {
            fill: '#6D1B1B',
          },
        ),
        g(
          { clipPath: `url(#${mouth})` },
          rect(230, 180, 340, 24, 0, { fill: '#EF9A9A' }),
          upper,
          ellipse(400, 330, 150, 50, { fill: '#EF9A9A' }),
          lower,
          stains,
        ),
        path('M252 174 C320 156 480 156 548 174', stroke('#ffffff', 8, { opacity: 0.35 })),
        stink(170, 220),
        stink(200, 180),
        stink(620, 200),
        stink(650, 240),
        smokingCigarette(600, 370, 140, -14, { height: 130, drift: -30, opacity: 0.55 }),
      ].join(''),
    );
  },

  mental_anxiety() {
    const accent = ORANGE;
    const blur = uid('storm');
    const headPath =
      'M-40 150 L-40 96 C-92 70 -108 0 -92 -48 C-72 -112 4 -136 54 -100 C82 -78 92 -46 90 -18 L112 22 C116 30 110 34 102 35 L100 54 C103 58 100 62 96 64 C100 72 96 80 88 82 C82 100 60 104 36 98 L34 150 Z';
    const brain = g(
      { transform: at(-4, -24, 0, 0.62) },
      path(
        'M-90 10 C-100 -50 -50 -90 0 -90 C60 -92 100 -50 96 0 C94 40 60 56 20 56 C-20 60 -80 50 -90 10 Z',
        {
          fill: tint(accent, 0.55),
        },
      ),
      path('M-60 -30 C-40 -50 -20 -20 0 -40 C20 -60 40 -30 60 -44', stroke(shade(accent, 0.1), 8)),
      path('M-70 10 C-50 -10 -30 20 -10 0 C10 -20 30 14 70 0', stroke(shade(accent, 0.1), 8)),
      path('M-40 40 C-20 20 10 44 30 30', stroke(shade(accent, 0.1), 8)),
    );
    const scribble = [];
    for (let i = 0; i < 9; i++) {
      const a = i * 0.9;
      scribble.push([520 + Math.cos(a) * (30 + i * 3) + i * 6, 110 + Math.sin(a) * (18 + i * 2)]);
    }
    return scene(
      'mental_anxiety',
      accent,
      [
        `<defs>${blurFilter(blur, 2)}</defs>`,
        groundShadow(380, 398, 110),
        g({ transform: at(370, 250) }, path(headPath, { fill: '#78909C' }), brain),
        cloud(560, 116, 0.95, '#546E7A', 0.95, blur),
        path('M560 150 L540 196 L562 196 L544 244', stroke('#FFD54F', 9)),
        path(smooth(scribble), stroke(INK, 4)),
        [
          [615, 170],
          [640, 206],
          [596, 214],
        ].map(([x, y]) => path(`M${x} ${y} l0 22`, stroke('#64B5F6', 6))),
        smokingCigarette(90, 350, 140, -10, { height: 140, drift: 20, opacity: 0.55 }),
        path('M210 140 l22 -22 M200 110 l30 -6 M236 160 l24 -4', stroke(accent, 6)),
      ].join(''),
      { haloX: 400 },
    );
  },

  financial_loss() {
    const accent = AMBER;
    const blur = uid('smk');
    const note = (x, y, rot) =>
      g(
        { transform: at(x, y, rot) },
        rect(-44, -24, 88, 48, 6, { fill: '#81C784' }),
        rect(-38, -18, 76, 36, 4, stroke('#388E3C', 3)),
        circle(0, 0, 11, { fill: '#A5D6A7' }),
        circle(0, 0, 11, stroke('#388E3C', 3)),
      );
    const coin = (x, y) =>
      g(
        {},
        ellipse(x, y + 6, 34, 12, { fill: '#E6A100' }),
        rect(x - 34, y - 6, 68, 12, 0, { fill: '#E6A100' }),
        ellipse(x, y - 6, 34, 12, { fill: '#FFD54F' }),
      );
    const stack = (x, n) => Array.from({ length: n }, (_, i) => coin(x, 380 - i * 14));
    return scene(
      'financial_loss',
      accent,
      [
        `<defs>${blurFilter(blur, 3)}</defs>`,
        groundShadow(330, 394, 200),
        // A cigarette pack with its lid flipped open.
        rect(274, 104, 130, 80, 6, { fill: '#CFD8DC' }),
        path(
          polyPath([
            [250, 200],
            [380, 200],
            [404, 184],
            [274, 184],
          ]),
          { fill: '#455A64' },
        ),
        [266, 296, 326].map((x) => rect(x, 150, 26, 52, 5, { fill: '#E39B4F' })),
        [266, 296, 326].map((x) => rect(x, 150, 26, 8, 4, { fill: '#C98A45' })),
        path(
          polyPath([
            [380, 200],
            [404, 184],
            [404, 374],
            [380, 390],
          ]),
          { fill: '#B0BEC5' },
        ),
        rect(250, 200, 130, 190, 4, { fill: '#ECEFF1' }),
        rect(250, 250, 130, 76, 0, { fill: shade(accent, 0.05) }),
        path(
          polyPath([
            [380, 250],
            [404, 234],
            [404, 310],
            [380, 326],
          ]),
          { fill: shade(accent, 0.25) },
        ),
        // Money going up in smoke.
        cloud(360, 120, 0.8, SMOKE, 0.45, blur),
        note(300, 110, -18),
        note(410, 70, 12),
        note(200, 150, 22),
        smoke(320, 160, { height: 120, drift: 10, opacity: 0.5 }),
        // Savings shrinking.
        stack(480, 6),
        stack(560, 4),
        stack(640, 2),
        path('M470 200 C540 220 600 250 660 300', stroke(shade(accent, 0.35), 9)),
        path('M636 300 L664 304 L662 276', stroke(shade(accent, 0.35), 9)),
        g(
          { transform: at(150, 300) },
          circle(0, 0, 22, { fill: '#FFD54F' }),
          circle(0, 0, 22, stroke('#E6A100', 4)),
        ),
        noSign(150, 300, 46, '#E53935', 11),
      ].join(''),
      { haloX: 420, haloR: 210 },
    );
  },

  copd_lungs() {
    const accent = RED;
    const damaged = g(
      {},
      [
        [-30, -20, 34],
        [26, -30, 26],
        [30, 22, 30],
        [-22, 32, 24],
        [-60, 10, 18],
        [60, -6, 14],
      ].map(([x, y, r]) =>
        g({}, circle(x, y, r, { fill: '#FCE4EC' }), circle(x, y, r, stroke('#AD8080', 6))),
      ),
      path('M-8 -4 L6 6 M-40 -50 L-30 -44', stroke('#ffffff', 8)),
    );
    const patches = g(
      { opacity: 0.55 },
      circle(70, 40, 22, { fill: '#8D6E63' }),
      circle(-60, 70, 18, { fill: '#8D6E63' }),
      circle(-86, -10, 14, { fill: '#8D6E63' }),
      circle(90, -30, 12, { fill: '#8D6E63' }),
    );
    const wind = (y, len, op) =>
      path(
        `M80 ${y} C${80 + len * 0.4} ${y - 14} ${80 + len * 0.7} ${y + 14} ${80 + len} ${y}`,
        stroke(tint(accent, 0.2), 7, { opacity: op, strokeDasharray: '30 14' }),
      );
    return scene(
      'copd_lungs',
      accent,
      [
        groundShadow(380, 392, 150),
        wind(120, 200, 0.9),
        wind(150, 150, 0.6),
        wind(90, 120, 0.5),
        lungs(380, 236, 1.2, { fill: '#C9A0A8', dark: '#8E5E68', extra: patches }),
        lens(630, 220, 78, damaged),
        smokingCigarette(40, 372, 120, -8, { height: 120, drift: 10, opacity: 0.5 }),
      ].join(''),
      { haloX: 390 },
    );
  },

  eye_damage() {
    const accent = ORANGE;
    const clip = uid('eye');
    const blur = uid('veil');
    const eyeShape = 'M-170 0 C-100 -110 100 -110 170 0 C100 110 -100 110 -170 0 Z';
    const retina = g(
      {},
      circle(0, 0, 80, { fill: '#E57373' }),
      circle(18, 4, 14, { fill: '#FFE0B2' }),
      [
        'M18 4 C0 -20 -30 -30 -70 -30',
        'M18 4 C0 20 -30 40 -70 40',
        'M18 4 C30 -30 40 -50 60 -60',
        'M18 4 C40 30 50 40 70 60',
      ].map((d) => path(d, stroke('#B71C1C', 5))),
      [
        [-30, -6, 7],
        [-44, 16, 5],
        [-14, 26, 6],
        [-20, -34, 4],
      ].map(([x, y, r]) => circle(x, y, r, { fill: '#FFF176' })),
      circle(-40, -10, 10, { fill: '#6D2E2E', opacity: 0.7 }),
    );
    return scene(
      'eye_damage',
      accent,
      [
        `<defs><clipPath id="${clip}">${path(eyeShape)}</clipPath>${blurFilter(blur, 5)}</defs>`,
        g(
          { transform: at(330, 225) },
          path('M-190 0 C-110 -134 110 -134 190 0 C110 134 -110 134 -190 0 Z', { fill: SKIN }),
          path(eyeShape, { fill: '#ffffff' }),
          g(
            { clipPath: `url(#${clip})` },
            [
              'M-160 -10 C-130 -20 -110 -14 -90 -30',
              'M-150 20 C-120 20 -100 34 -84 30',
              'M150 -14 C130 -20 110 -10 96 -24',
              'M156 16 C130 20 112 30 96 26',
            ].map((d) => path(d, stroke('#EF5350', 3))),
            circle(0, 0, 70, { fill: '#8D6E63' }),
            circle(0, 0, 70, stroke('#5D4037', 6)),
            circle(0, 0, 30, { fill: '#212121' }),
            circle(22, -24, 12, { fill: '#ffffff', opacity: 0.9 }),
            cloud(-40, 50, 1.3, '#B0BEC5', 0.7, blur),
          ),
          path('M-170 0 C-100 -110 100 -110 170 0', stroke(HAIR, 9)),
          [-120, -80, -40, 0, 40, 80, 120].map((x) =>
            line(x, -86 + Math.abs(x) * 0.3, x * 1.1, -106 + Math.abs(x) * 0.32, {
              stroke: HAIR,
              strokeWidth: 6,
            }),
          ),
        ),
        lens(640, 170, 78, retina),
        smokingCigarette(540, 396, 150, -8, { height: 100, drift: -30, opacity: 0.55 }),
      ].join(''),
      { haloX: 330, haloR: 210 },
    );
  },

  stroke_brain() {
    const accent = RED;
    const brainPath =
      'M-140 20 C-160 -60 -100 -130 -20 -130 C70 -140 150 -100 152 -20 C156 40 120 70 70 70 C50 92 10 94 -14 76 C-60 90 -124 74 -140 20 Z';
    const gyri = [
      'M-110 -40 C-90 -80 -60 -40 -40 -80 C-20 -110 10 -70 30 -100',
      'M-120 10 C-90 -20 -70 20 -40 -10 C-10 -40 20 0 50 -30 C80 -60 100 -20 130 -40',
      'M-90 50 C-60 30 -40 60 -10 40 C20 20 50 50 80 30',
      'M40 -110 C60 -80 90 -100 110 -70',
    ];
    const vessels = [
      'M4 80 C10 50 30 20 66 -16',
      'M66 -16 C84 -34 100 -50 118 -74',
      'M66 -16 C86 -4 104 0 126 -6',
      'M30 26 C0 10 -30 -10 -60 -50',
      'M-20 0 C-50 10 -80 20 -110 16',
      'M-60 -50 C-70 -70 -76 -86 -74 -100',
    ];
    return scene(
      'stroke_brain',
      accent,
      [
        groundShadow(400, 396, 140),
        g(
          { transform: at(400, 220, 0, 1.15) },
          path('M-10 70 C-6 110 -16 140 -26 160 L12 160 C16 130 20 100 22 74 Z', {
            fill: '#E1A0A8',
          }),
          ellipse(70, 64, 50, 30, { fill: '#E89AA6' }),
          path(brainPath, { fill: '#F8BBD0' }),
          gyri.map((d) => path(d, stroke('#E48AA4', 8))),
          vessels.map((d) => path(d, stroke('#D32F2F', 4.5, { opacity: 0.9 }))),
          // Blocked vessel and the starved region beyond it.
          circle(92, -34, 36, { fill: '#6D4C41', opacity: 0.35 }),
          circle(66, -16, 10, { fill: '#3E2723' }),
          path(
            'M110 -90 l6 16 l16 -6 l-8 14 l14 8 l-16 2 l2 16 l-10 -12 l-12 10 l2 -16 l-16 -4 l14 -8 l-6 -14 l14 8 Z',
            { fill: '#FFCA28' },
          ),
        ),
        path(
          'M180 100 C180 70 206 50 206 30 C206 50 232 70 232 100 C232 116 220 128 206 128 C192 128 180 116 180 100 Z',
          { fill: accent },
        ),
        path('M192 100 C192 92 196 86 200 82', stroke('#ffffff', 5, { opacity: 0.6 })),
        path('M620 90 L590 170 L620 170 L596 240', stroke(accent, 12)),
        smokingCigarette(560, 384, 120, -12, { height: 120, drift: -30, opacity: 0.5 }),
      ].join(''),
    );
  },

  thirdhand_smoke() {
    const accent = RED;
    const residue = (x, y, r) =>
      g(
        {},
        circle(x, y, r * 2, { fill: '#A1887F', opacity: 0.25 }),
        circle(x, y, r, { fill: '#6D4C41', opacity: 0.85 }),
      );
    const spots = [
      [140, 230],
      [200, 250],
      [260, 220],
      [320, 246],
      [180, 300],
      [290, 296],
      [430, 380],
      [520, 360],
      [600, 410],
      [360, 410],
      [680, 370],
      [700, 140],
      [730, 220],
    ];
    const baby = g(
      { transform: at(520, 330) },
      path('M-60 10 C-60 -30 20 -36 40 -10 C50 6 40 30 10 30 L-40 30 C-56 30 -60 22 -60 10 Z', {
        fill: '#90CAF9',
      }),
      path('M30 0 L60 40', stroke(SKIN, 16)),
      path('M-44 20 L-70 46', stroke('#90CAF9', 18)),
      path('M0 20 L10 48', stroke('#90CAF9', 18)),
      circle(62, 44, 9, { fill: SKIN }),
      circle(70, -28, 36, { fill: SKIN }),
      circle(82, -34, 4.5, { fill: INK }),
      path('M80 -14 Q90 -10 96 -16', stroke('#C75B5B', 4)),
      circle(94, -24, 7, { fill: '#F48FB1', opacity: 0.5 }),
      path('M58 -62 C64 -72 76 -70 74 -60', stroke(HAIR, 5)),
    );
    return scene(
      'thirdhand_smoke',
      accent,
      [
        // Wall and floor.
        rect(0, 340, W, 110, 0, { fill: '#D7CCC8' }),
        rect(0, 336, W, 8, 0, { fill: '#BCAAA4' }),
        // Sofa.
        rect(90, 190, 290, 110, 30, { fill: '#90A4AE' }),
        rect(70, 250, 330, 80, 24, { fill: '#78909C' }),
        rect(60, 230, 50, 100, 20, { fill: '#607D8B' }),
        rect(360, 230, 50, 100, 20, { fill: '#607D8B' }),
        rect(100, 330, 14, 16, 3, { fill: INK }),
        rect(356, 330, 14, 16, 3, { fill: INK }),
        // Side table with an ashtray.
        rect(640, 250, 110, 14, 4, { fill: '#8D6E63' }),
        rect(688, 264, 14, 80, 3, { fill: '#795548' }),
        ellipse(695, 244, 40, 12, { fill: '#B0BEC5' }),
        ellipse(695, 240, 28, 7, { fill: '#546E7A' }),
        cigarette(670, 236, 50, -14, { thick: 8, lit: false }).svg,
        cigarette(694, 240, 44, 10, { thick: 8, lit: false }).svg,
        // Play rug where the residue settles and the baby crawls.
        ellipse(520, 392, 250, 42, { fill: tint(accent, 0.55), opacity: 0.6 }),
        ellipse(
          520,
          392,
          210,
          30,
          stroke(tint(accent, 0.35), 4, { opacity: 0.6, strokeDasharray: '14 10' }),
        ),
        baby,
        ellipse(400, 400, 30, 10, { fill: '#FFB74D' }),
        spots.map(([x, y], i) => residue(x, y, 4 + (i % 3))),
        warnBadge(560, 170, 28, accent),
      ].join(''),
      { haloX: 540, haloY: 240, haloR: 160, ground: 440 },
    );
  },

  fitness_drop() {
    const accent = AMBER;
    const runner = person({
      x: 360,
      y: 392,
      s: 1.12,
      shirt: shade(accent, 0.05),
      pants: '#455A64',
      torsoTilt: 38,
      head: [0, -176],
      armL: [
        [-10, -110],
        [-28, -70],
      ],
      armR: [
        [30, -110],
        [10, -66],
      ],
      legL: [
        [-30, -60],
        [-20, 0],
      ],
      legR: [
        [22, -56],
        [30, 0],
      ],
    });
    const drop = (x, y, s) =>
      path(
        `M${x} ${y} c${-8 * s} ${12 * s} ${-10 * s} ${18 * s} 0 ${22 * s} c${10 * s} ${-4 * s} ${8 * s} ${-10 * s} 0 ${-22 * s} Z`,
        { fill: '#64B5F6' },
      );
    const battery = g(
      { transform: at(560, 120) },
      rect(0, 0, 120, 60, 12, stroke(INK, 8)),
      rect(124, 18, 12, 24, 4, { fill: INK }),
      rect(12, 12, 26, 36, 5, { fill: '#E53935' }),
    );
    const dumbbell = g(
      { transform: at(560, 372) },
      rect(-50, -6, 100, 12, 6, { fill: '#78909C' }),
      rect(-62, -26, 22, 52, 6, { fill: INK }),
      rect(40, -26, 22, 52, 6, { fill: INK }),
      rect(-80, -18, 18, 36, 6, { fill: INK_SOFT }),
      rect(62, -18, 18, 36, 6, { fill: INK_SOFT }),
    );
    const stairs = path('M90 392 L90 340 L140 340 L140 290 L190 290 L190 240 L240 240 L240 392 Z', {
      fill: tint(accent, 0.55),
    });
    return scene(
      'fitness_drop',
      accent,
      [
        stairs,
        groundShadow(370, 396, 90),
        groundShadow(560, 396, 80),
        runner,
        drop(460, 170, 1.2),
        drop(486, 206, 0.9),
        drop(440, 130, 0.8),
        path('M476 250 c14 -6 24 -4 34 4 M480 270 c16 0 26 6 32 14', stroke(SMOKE, 7)),
        battery,
        dumbbell,
        smokingCigarette(
          640,
          300,
          110,
          -6,
          { height: 100, drift: -20, opacity: 0.5 },
          { thick: 14 },
        ),
      ].join(''),
      { haloX: 380 },
    );
  },

  slow_healing() {
    const accent = AMBER;
    const inflamed = uid('inflamed');
    const bandage = g(
      { transform: at(400, 298, -7) },
      rect(-110, -34, 220, 68, 30, { fill: '#FFE0B2' }),
      rect(-42, -30, 84, 60, 10, { fill: '#FFF3E0' }),
      rect(-28, -20, 56, 40, 8, { fill: '#EF9A9A', opacity: 0.7 }),
      [-80, -64, 64, 80].flatMap((x) => [
        circle(x, -12, 3.5, { fill: '#E0A96D' }),
        circle(x, 12, 3.5, { fill: '#E0A96D' }),
      ]),
    );
    const hourglass = g(
      { transform: at(650, 150, 0, 0.9) },
      rect(-50, -90, 100, 14, 6, { fill: shade(accent, 0.45) }),
      rect(-50, 76, 100, 14, 6, { fill: shade(accent, 0.45) }),
      path(
        'M-40 -76 L40 -76 C40 -30 8 -10 8 0 C8 10 40 30 40 76 L-40 76 C-40 30 -8 10 -8 0 C-8 -10 -40 -30 -40 -76 Z',
        {
          fill: '#E3F2FD',
          opacity: 0.9,
        },
      ),
      path('M-30 -60 L30 -60 C26 -40 10 -24 0 -14 C-10 -24 -26 -40 -30 -60 Z', { fill: accent }),
      path('M0 -10 L0 60', stroke(accent, 4)),
      path('M-34 76 C-30 50 30 50 34 76 Z', { fill: accent }),
    );
    const snail = g(
      { transform: at(180, 226, -8) },
      path('M-50 20 C-40 10 30 10 50 20 C56 24 56 30 50 30 L-50 30 C-58 30 -58 22 -50 20 Z', {
        fill: '#BCAAA4',
      }),
      circle(0, -4, 30, { fill: shade(accent, 0.15) }),
      path(smooth(spiral(0, -4, 24, 2.2)), stroke(shade(accent, 0.5), 4.5)),
      path('M44 20 L52 -4 M48 20 L62 0', stroke('#BCAAA4', 4)),
      circle(52, -4, 4, { fill: INK }),
      circle(62, 0, 4, { fill: INK }),
    );
    return scene(
      'slow_healing',
      accent,
      [
        `<defs>${blurFilter(inflamed, 12)}</defs>`,
        // A close-up of a forearm crossing the picture, wider at the elbow end.
        path('M-20 286 C240 250 560 196 820 172 L820 288 C560 300 240 344 -20 428 Z', {
          fill: SKIN,
        }),
        path('M-20 428 C240 344 560 300 820 288', stroke(SKIN_SHADE, 22, { opacity: 0.7 })),
        path('M-20 300 C240 264 560 210 820 186', stroke('#ffffff', 6, { opacity: 0.35 })),
        // Red, inflamed skin around a wound that is slow to close.
        ellipse(400, 298, 150, 56, {
          fill: '#E57373',
          opacity: 0.45,
          filter: `url(#${inflamed})`,
          transform: 'rotate(-7 400 298)',
        }),
        bandage,
        snail,
        hourglass,
        smokingCigarette(40, 150, 120, -10, { height: 100, drift: 20, opacity: 0.5 }),
      ].join(''),
      { haloX: 400 },
    );
  },
};

// ---------------------------------------------------------------------------------------------
// App icon: a teal rounded square holding a white cigarette crossed out by a fresh leaf.
// Few, large shapes so that it stays legible down to the 96 px it is shown at on the login screen.

function appIcon(size = 1024) {
  const bg = uid('bg');
  const sheen = uid('sheen');
  const gap = uid('gap');
  const S = 1024;
  const c = S / 2;
  // A leaf lying on the prohibition diagonal (top-left to bottom-right); its tips run into the ring.
  const leafShape = 'M-352 0 C-200 -118 200 -118 352 0 C200 118 -200 118 -352 0 Z';
  const leafAt = at(c, c, 45);
  const veins = [-190, -60, 70].map((x) =>
    g(
      {},
      path(`M${x} 0 Q${x + 56} -4 ${x + 80} -50`, stroke(TEAL[60], 15)),
      path(`M${x} 0 Q${x + 56} 4 ${x + 80} 50`, stroke(TEAL[60], 15)),
    ),
  );
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${S} ${S}">
  <defs>
    ${linear(
      bg,
      [
        [0, TEAL[60]],
        [0.5, TEAL.seed],
        [1, TEAL[40]],
      ],
      [0, 0, 1, 1],
    )}
    ${radial(
      sheen,
      [
        [0, '#ffffff', 0.18],
        [1, '#ffffff', 0],
      ],
      { cx: 0.3, cy: 0.25, r: 0.7 },
    )}
    <mask id="${gap}" maskUnits="userSpaceOnUse" x="0" y="0" width="${S}" height="${S}">
      ${rect(0, 0, S, S, 0, { fill: '#ffffff' })}
      ${path(leafShape, { transform: leafAt, fill: '#000000', stroke: '#000000', strokeWidth: 52 })}
    </mask>
  </defs>
  ${rect(0, 0, S, S, 230, { fill: `url(#${bg})` })}
  ${rect(0, 0, S, S, 230, { fill: `url(#${sheen})` })}
  ${circle(c, c + 14, 350, stroke(TEAL[30], 58, { opacity: 0.3 }))}
  ${circle(c, c, 350, stroke('#ffffff', 58))}
  ${g(
    { mask: `url(#${gap})` },
    g(
      { transform: at(c, c) },
      rect(-280, -64, 150, 128, 28, { fill: TEAL[90] }),
      rect(-140, -64, 412, 128, 20, { fill: '#ffffff' }),
      rect(-140, -64, 18, 128, 0, { fill: TEAL[80] }),
    ),
  )}
  ${g(
    { transform: leafAt },
    path(leafShape, { fill: '#ffffff' }),
    path('M-290 0 C-120 -8 120 -8 290 0', stroke(TEAL[60], 20)),
    veins,
  )}
</svg>`;
}

// ---------------------------------------------------------------------------------------------

async function renderJpeg(svg, file) {
  await sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 86, mozjpeg: true, chromaSubsampling: '4:4:4' })
    .toFile(file);
}

async function renderPng(svg, file, size) {
  await sharp(Buffer.from(svg))
    .resize(size, size)
    // Quantised to a palette: the flat shapes and gentle gradients show no banding at this quality.
    .png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 })
    .toFile(file);
}

async function main() {
  const filters = process.argv.slice(2);
  const wanted = (name) => filters.length === 0 || filters.some((w) => name.includes(w));
  await mkdir(TIPS_DIR, { recursive: true });
  await mkdir(dirname(ICON_FILE), { recursive: true });
  const report = async (file) => {
    const { size } = await stat(file);
    console.log(`${relative(ROOT, file).padEnd(44)} ${(size / 1024).toFixed(1)} kB`);
  };
  for (const [name, picture] of Object.entries(tips)) {
    if (!wanted(name)) continue;
    const file = join(TIPS_DIR, `${name}.jpg`);
    await renderJpeg(draw(picture), file);
    await report(file);
  }
  if (wanted('app_icon') || wanted('favicon')) {
    // 512 px is sharp on the densest phone screens at the size the app shows it, at a third of
    // the bytes of a 1024 px picture on the first screen.
    await renderPng(
      draw(() => appIcon(512)),
      ICON_FILE,
      512,
    );
    await renderPng(
      draw(() => appIcon(192)),
      FAVICON_FILE,
      192,
    );
    await report(ICON_FILE);
    await report(FAVICON_FILE);
  }
}

await main();
