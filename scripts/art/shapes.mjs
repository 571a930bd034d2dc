// Small SVG building blocks shared by the pictures.

export const ACCENT = '#3BC5ED';
export const RED = '#e53a40';
export const NAVY = '#051927';
export const ORANGE = '#f08a2c';
export const BALL_DARK = '#c9621a';
export const INK = '#3a3a3a';
/**
 * The names use single quotes because attrs puts the value between double quotes without escaping
 * it.
 */
export const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

/**
 * Shared by all prefixes and never reset, so a ball may get ballclip1 and ballshade2. The numbers
 * depend on the order of drawing: adding a shape early shifts the ids of those drawn after it.
 */
let counter = 0;
// Unique ids keep gradients and clip paths of several shapes apart.
export const uid = (prefix) => `${prefix}${++counter}`;

// Rounds to 2 decimals so the SVG text stays short.
const n = (v) => Math.round(v * 100) / 100;

// Whole SVG document; the renderer stretches it to the requested pixel size.
export function svg(width, height, body) {
  // Only a viewBox is set, without width or height, so body coordinates are independent of the
  // output size.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

// Turns {a: 1, strokeWidth: 2} into ' a="1" stroke-width="2"'.
export function attrs(o = {}) {
  // Null and undefined drop the attribute, while 0 and empty strings are kept. Numbers are
  // rounded; strings, path data included, pass through unrounded and unescaped. Every capital
  // becomes a hyphen and a small letter, so clipPath turns into clip-path, but names that SVG
  // itself spells in camel case, such as viewBox, cannot go through here.
  return Object.entries(o)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => ` ${k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}="${typeof v === 'number' ? n(v) : v}"`)
    .join('');
}

/**
 * In these helpers the extra attributes are spread after the geometry, so they win on a clash.
 * Leaving them out is fine, since spreading undefined adds nothing.
 */
export const circle = (cx, cy, r, a) => `<circle${attrs({ cx, cy, r, ...a })}/>`;
export const ellipse = (cx, cy, rx, ry, a) => `<ellipse${attrs({ cx, cy, rx, ry, ...a })}/>`;
export const rect = (x, y, width, height, a) => `<rect${attrs({ x, y, width, height, ...a })}/>`;
export const path = (d, a) => `<path${attrs({ d, ...a })}/>`;
export const line = (x1, y1, x2, y2, a) => `<line${attrs({ x1, y1, x2, y2, ...a })}/>`;
export const group = (body, a) => `<g${attrs(a)}>${body}</g>`;
/**
 * The ampersand is replaced first; the other way round, the one in a new &lt; would be escaped
 * again. The text must be a string, because replace is called on it, hence values such as '13' in
 * claim3.
 */
export const text = (x, y, s, a) =>
  `<text${attrs({ x, y, fontFamily: FONT, ...a })}>${s.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</text>`;

// Round-capped line style used by the outline icons.
export const strokeStyle = (color, width) => ({
  fill: 'none',
  stroke: color,
  strokeWidth: width,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
});

// A basketball: orange disc with a soft highlight, four seams and a dark rim.
// With `outline` set, it is drawn as line art in one colour instead.
export function ball(cx, cy, r, opts = {}) {
  // Later defaults build on earlier ones, so their order matters: the rim follows the seam colour,
  // and its width follows the seam width. Radius 20 gives seams of 1.5 and a rim of 1.8.
  const {
    fill = ORANGE,
    seam = '#1a1a1a',
    seamWidth = r * 0.075,
    rim = seam,
    rimWidth = seamWidth * 1.2,
    rotate = -25,
    shade = true,
    outline = null,
  } = opts;
  const clip = uid('ballclip');
  const grad = uid('ballshade');
  // In line art the outline colour replaces the seam colour, even when a seam colour is passed.
  const seamColor = outline || seam;
  const sw = seamWidth;
  // Two side seams bow toward the centre, like on a real ball.
  const side = (s) =>
    `M ${n(cx + s * 0.66 * r)} ${n(cy - 0.76 * r)} Q ${n(cx + s * 0.1 * r)} ${n(cy)} ${n(cx + s * 0.66 * r)} ${n(cy + 0.76 * r)}`;
  // The side seams end at 0.66 r across and 0.76 r up or down, about 1.007 r from the centre. That
  // is just outside the disc, so the clip trims them flush with the edge. The seams carry no style
  // of their own and inherit it from the group around them.
  const seams = [line(cx, cy - r, cx, cy + r), line(cx - r, cy, cx + r, cy), path(side(-1)), path(side(1))].join('');
  let out = `<defs><clipPath id="${clip}">${circle(cx, cy, r)}</clipPath>`;
  // The shading gradient is defined only when something below will use it.
  if (!outline && shade) {
    out += `<radialGradient id="${grad}" cx="0.35" cy="0.3" r="0.8">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/>
      <stop offset="0.45" stop-color="#ffffff" stop-opacity="0"/>
      <stop offset="1" stop-color="#7a2e00" stop-opacity="0.35"/></radialGradient>`;
  }
  out += '</defs>';
  // Line art has no disc behind it, so whatever lies underneath shows through between the lines.
  if (outline) {
    out += group(seams, {
      clipPath: `url(#${clip})`,
      ...strokeStyle(seamColor, sw),
      transform: `rotate(${rotate} ${cx} ${cy})`,
    });
    // A stroke is centred on its path, so the radius shrinks by half the width to keep the outer
    // edge at r.
    out += circle(cx, cy, r - rimWidth / 2, { fill: 'none', stroke: outline, strokeWidth: rimWidth });
    return out;
  }
  // Disc, shading, seams, rim: the shading tints the disc but leaves the lines at full colour.
  out += circle(cx, cy, r, { fill });
  if (shade) out += circle(cx, cy, r, { fill: `url(#${grad})` });
  // Clip and rotation can share one group because the rotation is about the ball's own centre,
  // which leaves the clip circle where it was.
  out += group(seams, {
    clipPath: `url(#${clip})`,
    ...strokeStyle(seamColor, sw),
    transform: `rotate(${rotate} ${cx} ${cy})`,
  });
  // A width of 0 leaves the rim out.
  if (rimWidth > 0) out += circle(cx, cy, r - rimWidth / 2, { fill: 'none', stroke: rim, strokeWidth: rimWidth });
  return out;
}

// A soft shadow ellipse that fades out at its edge.
export function softShadow(cx, cy, rx, ry, opacity = 0.35) {
  // The gradient has no units of its own, so it stretches with the ellipse's box and fades evenly
  // whatever rx and ry are. With opacity 0.25 the shadow is 0.25 at the centre, 0.1375 at 60
  // percent of the way and nothing at the edge.
  const g = uid('shadow');
  return `<defs><radialGradient id="${g}">
    <stop offset="0" stop-color="#000" stop-opacity="${opacity}"/>
    <stop offset="0.6" stop-color="#000" stop-opacity="${opacity * 0.55}"/>
    <stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient></defs>${ellipse(cx, cy, rx, ry, { fill: `url(#${g})` })}`;
}

// Crown: three points with little balls on top, over a band.
export function crown(color, shadeColor) {
  // Fixed coordinates, mirrored about x 15; placing it elsewhere takes a group with a transform.
  // The balls come after the points so that they cover the tips.
  return [
    path('M5.5 22 L4 10.5 L10 15.5 L15 6.8 L20 15.5 L26 10.5 L24.5 22 Z', {
      fill: color,
      stroke: shadeColor,
      strokeWidth: 1,
      strokeLinejoin: 'round',
    }),
    rect(5, 21.5, 20, 4.2, { rx: 1.2, fill: shadeColor }),
    circle(4, 10, 2, { fill: color, stroke: shadeColor, strokeWidth: 0.8 }),
    circle(15, 6.2, 2.1, { fill: color, stroke: shadeColor, strokeWidth: 0.8 }),
    circle(26, 10, 2, { fill: color, stroke: shadeColor, strokeWidth: 0.8 }),
    circle(15, 17.5, 1.5, { fill: shadeColor }),
  ].join('');
}

// Gold trophy cup with handles, stem and a two-step base, in a 60-point box.
export function trophyCup() {
  // Mirrored about x 30 except for the shading and highlight. The handles are drawn first, so the
  // cup's body hides their upper inner ends. The half-transparent dark shape covers the right side
  // to suggest roundness.
  const gold = '#f6c12b';
  const dark = '#c8901a';
  const light = '#ffe27a';
  return [
    path('M19 14 H11.5 C11.5 23 15 27.5 21 28.5', strokeStyle(dark, 3.2)),
    path('M41 14 H48.5 C48.5 23 45 27.5 39 28.5', strokeStyle(dark, 3.2)),
    path('M17 8 H43 V20 C43 29.5 37.5 36 30 36 C22.5 36 17 29.5 17 20 Z', { fill: gold }),
    path('M36 8 H43 V20 C43 29.5 37.5 36 30 36 C34 33 36 27 36 20 Z', { fill: dark, opacity: 0.45 }),
    path('M21.5 11 V20 C21.5 25 23.3 29 26 31', strokeStyle(light, 2)),
    rect(26.5, 35, 7, 8, { fill: dark }),
    rect(20, 43, 20, 4.5, { rx: 1.2, fill: gold }),
    rect(16.5, 47, 27, 7, { rx: 1.8, fill: dark }),
    path('M30 14.5 L31.6 18 L35.3 18.3 L32.5 20.7 L33.4 24.3 L30 22.4 L26.6 24.3 L27.5 20.7 L24.7 18.3 L28.4 18 Z', {
      fill: light,
    }),
  ].join('');
}

// One seven-segment digit, its top-left corner at (x, y); off segments are drawn faint.
const SEGMENTS = {
  0: 'abcdef',
  1: 'bc',
  2: 'abged',
  3: 'abgcd',
  4: 'fgbc',
  5: 'afgcd',
  6: 'afgedc',
  7: 'abc',
  8: 'abcdefg',
  9: 'abcdfg',
};
export function digit(x, y, w, h, t, d, on, off) {
  const half = h / 2;
  // Boxes as x, y, width, height: a, g and d are the bars from top to bottom, f and b the upper
  // sides, e and c the lower ones. For y 68, height 50 and thickness 7, f runs from 72.2 to 91.6
  // and e from 94.4 to 113.8, so a gap of 2.8 separates them.
  const segs = {
    a: [x + t * 0.6, y, w - t * 1.2, t],
    d: [x + t * 0.6, y + h - t, w - t * 1.2, t],
    g: [x + t * 0.6, y + half - t / 2, w - t * 1.2, t],
    f: [x, y + t * 0.6, t, half - t * 0.8],
    b: [x + w - t, y + t * 0.6, t, half - t * 0.8],
    e: [x, y + half + t * 0.2, t, half - t * 0.8],
    c: [x + w - t, y + half + t * 0.2, t, half - t * 0.8],
  };
  // The order of letters in a SEGMENTS entry does not matter, as each segment just looks for its
  // own. The digit must be 0 to 9; anything else finds no entry and the lookup below throws.
  const lit = SEGMENTS[d];
  return Object.entries(segs)
    .map(([k, [sx, sy, sw, sh]]) => rect(sx, sy, sw, sh, { rx: t / 2, fill: lit.includes(k) ? on : off }))
    .join('');
}

// A pointing hand (index finger up), fingertip at (x, y), about 44 x 62 at scale 1.
export function hand(x, y, scale = 1, fill = '#ffffff', edge = NAVY) {
  // The group's scale also enlarges strokes, so dividing by it first keeps the outline at 2.4
  // whatever the size.
  const st = { fill, stroke: edge, strokeWidth: 2.4 / scale, strokeLinejoin: 'round' };
  // The index finger's top edge is at local (0, 0), which is what puts the fingertip at (x, y).
  // The palm comes first and the fingers overlap it.
  return group(
    [
      path('M-3 34 C-10 30 -17 33 -14 40 L-2 60 C2 66 8 70 16 70 H26 C36 70 42 63 42 53 V40 Z', st),
      rect(-7, 0, 14, 48, { rx: 7, ...st }),
      rect(7, 26, 12, 24, { rx: 6, ...st }),
      rect(18, 29, 12, 22, { rx: 6, ...st }),
      rect(29, 33, 12, 20, { rx: 6, ...st }),
    ].join(''),
    { transform: `translate(${x} ${y}) scale(${scale})` },
  );
}

// Ripple rings around a tap point.
export function ripple(cx, cy, r, color) {
  // Both discs are translucent and overlap, so the middle is stronger: 1 - 0.82 * 0.72 gives about
  // 0.41 there, against 0.18 in the outer band.
  return [
    circle(cx, cy, r, { fill: color, opacity: 0.18 }),
    circle(cx, cy, r * 0.68, { fill: color, opacity: 0.28 }),
  ].join('');
}

// The seven default avatar looks.
export const AVATARS = [
  { bg: '#3BC5ED', skin: '#f1c7a5', hair: '#3b2a1e', shirt: '#e53a40', feature: 'headband', featureColor: '#e53a40' },
  { bg: '#f7b538', skin: '#8d5a3b', hair: '#1c1512', shirt: '#1f6feb', feature: 'cap', featureColor: '#1f6feb' },
  { bg: '#34c38f', skin: '#6b4430', hair: '#15100d', shirt: '#ffffff', feature: 'curly' },
  { bg: '#9b7bea', skin: '#f5d0b5', hair: '#c4782f', shirt: '#2dd4bf', feature: 'bun', featureColor: '#ff6b9a' },
  { bg: '#ff7a59', skin: '#b87a54', hair: '#1d1d1d', shirt: '#051927', feature: 'flattop' },
  { bg: '#f472b6', skin: '#e8b48f', hair: '#4a2c1a', shirt: '#ffd166', feature: 'long' },
  { bg: '#2aa8a0', skin: '#d9a27b', hair: '#2b2118', shirt: '#f08a2c', feature: 'beanie', featureColor: '#ffd166' },
];

// Friendly flat avatar in a 256 box: background, shirt, face and one feature.
export const avatar = (look) => svg(256, 256, avatarBody(look));

// The avatar's shapes alone, for placing inside a larger picture.
export function avatarBody({ bg, skin, hair, shirt, feature, featureColor }) {
  // Later parts cover earlier ones. The feature fills two lists: back goes in before the shirt and
  // head, front after the face but before the eyes and mouth.
  const parts = [rect(0, 0, 256, 256, { fill: bg })];
  const back = [];
  const front = [];
  // The cap and beanie draw no hair, while curly, flattop and long ignore featureColor. An unknown
  // feature falls to the default and gives a bare head.
  switch (feature) {
    case 'long':
      // Long hair needs both layers: this mass falls behind the face and shoulders, and the front
      // piece forms the fringe.
      back.push(
        path('M62 118 C62 52 194 52 194 118 V210 C194 222 182 226 172 222 L84 222 C74 226 62 222 62 210 Z', {
          fill: hair,
        }),
      );
      front.push(
        path('M70 112 C72 66 104 52 128 52 C160 52 186 70 188 110 C170 96 150 84 136 70 C122 92 96 104 70 112 Z', {
          fill: hair,
        }),
      );
      break;
    case 'headband':
      // Hair, band and stripe have to stay in this order, since each lies on the one before.
      front.push(path('M72 100 C74 62 100 50 128 50 C156 50 182 62 184 100 Z', { fill: hair }));
      front.push(path('M70 96 Q128 80 186 96 L187 114 Q128 98 69 114 Z', { fill: featureColor }));
      front.push(path('M70 104 Q128 88 186 104', { fill: 'none', stroke: '#ffffff', strokeWidth: 3, opacity: 0.8 }));
      break;
    case 'cap':
      front.push(path('M70 104 C70 56 98 44 128 44 C158 44 186 56 186 104 Z', { fill: featureColor }));
      front.push(path('M128 44 V100', { stroke: '#000', strokeOpacity: 0.15, strokeWidth: 3 }));
      front.push(circle(128, 46, 5, { fill: featureColor, stroke: '#000', strokeOpacity: 0.15, strokeWidth: 2 }));
      front.push(
        path('M58 106 Q128 88 198 106 Q200 118 188 118 Q128 104 68 118 Q56 118 58 106 Z', {
          fill: featureColor,
          stroke: '#000',
          strokeOpacity: 0.18,
          strokeWidth: 2,
        }),
      );
      break;
    // The braces keep curls local to this case.
    case 'curly': {
      const curls = [];
      // Nine curls along an arc from 1.05 to 1.95 pi, which is the upper side because y grows
      // downward. The middle one, i = 4, is at 1.5 pi, or (128, 60). The ellipse then fills the
      // space beneath them.
      for (let i = 0; i <= 8; i++) {
        const a = Math.PI * (1.05 + (i / 8) * 0.9);
        curls.push(circle(128 + Math.cos(a) * 58, 112 + Math.sin(a) * 52, 20, { fill: hair }));
      }
      front.push(curls.join(''));
      front.push(ellipse(128, 74, 46, 22, { fill: hair }));
      break;
    }
    case 'bun':
      // The bun sits behind the head, so the front hair covers its lower part.
      back.push(circle(128, 44, 24, { fill: hair }));
      front.push(
        path('M70 110 C70 62 98 56 128 56 C158 56 186 62 186 110 C168 94 146 86 128 86 C110 86 88 94 70 110 Z', {
          fill: hair,
        }),
      );
      front.push(rect(112, 60, 32, 8, { rx: 4, fill: featureColor }));
      break;
    case 'flattop':
      front.push(
        path(
          'M76 104 V52 C76 46 80 42 86 42 H170 C176 42 180 46 180 52 V104 C172 92 160 86 150 86 H106 C96 86 84 92 76 104 Z',
          { fill: hair },
        ),
      );
      break;
    case 'beanie':
      front.push(path('M68 108 C68 54 98 42 128 42 C158 42 188 54 188 108 Z', { fill: featureColor }));
      front.push(
        rect(64, 96, 128, 22, { rx: 10, fill: featureColor, stroke: '#000', strokeOpacity: 0.15, strokeWidth: 2 }),
      );
      front.push(circle(128, 38, 14, { fill: '#ffffff' }));
      // Six ribs, 19 apart from x 80 to 175, which stay inside the band drawn above.
      for (let i = 0; i < 6; i++)
        front.push(line(80 + i * 19, 100, 80 + i * 19, 114, { stroke: '#000', strokeOpacity: 0.12, strokeWidth: 4 }));
      break;
    default:
      break;
  }
  // Empty for looks without a back layer.
  parts.push(...back);
  // Shirt with a neckline, then neck, ears and face.
  parts.push(path('M36 256 C38 206 76 184 128 184 C180 184 218 206 220 256 Z', { fill: shirt }));
  parts.push(
    path('M104 186 Q128 212 152 186', {
      fill: 'none',
      stroke: '#ffffff',
      strokeOpacity: 0.6,
      strokeWidth: 6,
      strokeLinecap: 'round',
    }),
  );
  parts.push(rect(110, 150, 36, 42, { rx: 14, fill: skin }));
  // Shadow under the chin. The face, drawn later, reaches down to y 176 and hides most of it,
  // leaving a thin strip on the neck.
  parts.push(rect(110, 164, 36, 14, { fill: '#000', opacity: 0.08 }));
  // The ears are centred on the face's left and right edge, 128 - 58 and 128 + 58, so the face
  // covers their inner halves. They have to come before it.
  parts.push(circle(70, 124, 13, { fill: skin }), circle(186, 124, 13, { fill: skin }));
  parts.push(circle(128, 118, 58, { fill: skin }));
  // Placed before the eyes, so no fringe or brim can hide them.
  parts.push(...front);
  parts.push(circle(106, 124, 7, { fill: '#2a2230' }), circle(150, 124, 7, { fill: '#2a2230' }));
  // Both glints are shifted by the same amount, 2.5 right and 2.5 up, so the light seems to come
  // from one side.
  parts.push(circle(108.5, 121.5, 2.2, { fill: '#ffffff' }), circle(152.5, 121.5, 2.2, { fill: '#ffffff' }));
  parts.push(
    circle(92, 142, 9, { fill: '#ff7a8a', opacity: 0.28 }),
    circle(164, 142, 9, { fill: '#ff7a8a', opacity: 0.28 }),
  );
  parts.push(
    path('M110 146 Q128 162 146 146', { fill: 'none', stroke: '#2a2230', strokeWidth: 6, strokeLinecap: 'round' }),
  );
  return parts.join('');
}
