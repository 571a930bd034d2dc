// Larger illustrations: the five game-rule slides and the three claim-a-video screens.

import {
  ACCENT,
  RED,
  NAVY,
  uid,
  attrs,
  FONT,
  svg,
  circle,
  rect,
  path,
  line,
  group,
  text,
  strokeStyle,
  ball,
  softShadow,
  trophyCup,
  digit,
  hand,
  ripple,
  avatarBody,
  AVATARS,
} from './shapes.mjs';

const WHITE = '#ffffff';
const BLUE_PLAYER = '#2f8fe0';
const RED_PLAYER = '#ef5a5f';
const FLOOR = '#f7dfc4';
const PAINT = '#f2c9a0';
/**
 * Same value as WHITE, but kept for the court markings in rule1, so those can be recoloured
 * without touching the white used elsewhere.
 */
const LINE = '#ffffff';
const RIM = '#f26b1d';

// ---------- Game-rule slides (360 x 400; the lower half stays plain for text) ----------

// Fades whatever is inside it to nothing between y0 and y1.
function fadeOut(body, y0, y1) {
  // Both ids are fresh on each call, because the mask and the gradient are found by id and a
  // repeated one would make two fades share a definition.
  const g = uid('fadegrad');
  const m = uid('fademask');
  // The mask shows what lies under white and hides what lies under black. Its gradient is measured
  // in slide units, so y0 and y1 are real y positions: with 150 and 214 the body is whole down to
  // 150 and gone from 214 on. The mask covers exactly 360 x 400, so anything drawn outside that
  // area is cut off as well.
  return `<defs><linearGradient id="${g}" gradientUnits="userSpaceOnUse" x1="0" y1="${y0}" x2="0" y2="${y1}">
    <stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#000"/></linearGradient>
    <mask id="${m}" maskUnits="userSpaceOnUse" x="0" y="0" width="360" height="400">${rect(0, 0, 360, 400, { fill: `url(#${g})` })}</mask></defs>${group(body, { mask: `url(#${m})` })}`;
}

// Background with a few faint round shapes in the top corners.
function slideBackground(color, dots) {
  // The full-size rectangle is opaque, so this has to be the first thing in a slide's body. Both
  // circles run past the edge and are cropped by the viewBox; the first spans x from -28 to 64.
  return (
    rect(0, 0, 360, 400, { fill: color }) +
    circle(18, 30, 46, { fill: dots, opacity: 0.5 }) +
    circle(348, 150, 34, { fill: dots, opacity: 0.5 })
  );
}

// A player seen from above: a coloured disc with a white edge.
const playerDot = (cx, cy, color, r = 11) =>
  softShadow(cx + 1, cy + 3, r * 1.1, r * 0.7, 0.25) +
  circle(cx, cy, r, { fill: color, stroke: WHITE, strokeWidth: 3 });

// Slide 1: half court from above; the top of the key glows where play starts.
function rule1() {
  // Painted in list order: floor, paint, then lines on top. The big arc joins (48, 58) and (312,
  // 58), a chord of 264, so its radius of 133 is just over the minimum of 132. Sweep flag 0 bows
  // an arc down the slide and 1 bows it up, which is how the two half circles at y 110 differ.
  const court = [
    rect(20, 6, 320, 210, { rx: 18, fill: FLOOR }),
    rect(140, 14, 80, 96, { fill: PAINT }),
    path('M28 14 H332', strokeStyle(LINE, 3.5)),
    path('M140 14 V110 H220 V14', strokeStyle(LINE, 3.5)),
    path('M48 14 V58 A133 133 0 0 0 312 58 V14', strokeStyle(LINE, 3.5)),
    path('M144 110 A36 36 0 0 0 216 110', { ...strokeStyle(LINE, 3.5), strokeDasharray: '7 7' }),
    path('M144 110 A36 36 0 0 1 216 110', strokeStyle(LINE, 3.5)),
    line(164, 30, 196, 30, { stroke: '#8e9aa6', strokeWidth: 4, strokeLinecap: 'round' }),
    circle(180, 38, 7, { fill: 'none', stroke: RIM, strokeWidth: 3 }),
  ].join('');
  // Only the court goes through fadeOut. The glow, players and ball are added afterwards, so they
  // stay at full strength although they lie near the start of the fade. The glow's centre at y 146
  // is the lowest point of the dashed half circle, 110 + 36. The ball gets explicit line widths
  // because the default for radius 7 would be a thin 0.53.
  return svg(
    360,
    400,
    slideBackground('#eaf5fb', '#d6ecf7') +
      fadeOut(court, 150, 214) +
      circle(180, 146, 30, { fill: ACCENT, opacity: 0.22 }) +
      circle(180, 146, 20, { fill: 'none', stroke: ACCENT, strokeWidth: 3 }) +
      playerDot(180, 96, RED_PLAYER) +
      playerDot(180, 150, BLUE_PLAYER) +
      ball(196, 160, 7, { seamWidth: 1, rimWidth: 1 }) +
      path('M180 120 V108', { ...strokeStyle(ACCENT, 3), strokeDasharray: '2 6' }),
  );
}

// Slide 2: a shot clock at 10 inside a ring of ten seconds, and the ball passing to the defence.
function rule2() {
  // The ring and the white disc behind it share this centre and radius; the clock box, digits and
  // players have fixed coordinates and would not follow a change here.
  const cx = 180;
  const cy = 92;
  const r = 74;
  let ring = '';
  // Each second takes 36 degrees, starting at the top (-90) and going clockwise, with 4 degrees
  // trimmed from both ends: the first arc runs from -86 to -58. The 8 degree gap is about 10.3
  // units at radius 74, and the round caps of the 9-wide stroke fill 9 of them, so a smaller trim
  // would make the arcs touch.
  for (let i = 0; i < 10; i++) {
    const a0 = ((-90 + i * 36 + 4) * Math.PI) / 180;
    const a1 = ((-90 + (i + 1) * 36 - 4) * Math.PI) / 180;
    const d = `M${cx + r * Math.cos(a0)} ${cy + r * Math.sin(a0)} A${r} ${r} 0 0 1 ${cx + r * Math.cos(a1)} ${cy + r * Math.sin(a1)}`;
    // The first seven arcs are lit and the last three are grey.
    ring += path(d, strokeStyle(i < 7 ? ACCENT : '#d9e3ea', 9));
  }
  const box =
    rect(118, 56, 124, 74, { rx: 14, fill: '#34435a' }) +
    rect(118, 56, 124, 74, { rx: 14, fill: 'none', stroke: RED, strokeWidth: 2 });
  // Two digits 34 wide with a gap of 16 fill x 138 to 222, which leaves 20 on both sides of the
  // box and centres the pair on x 180.
  const digits =
    digit(138, 68, 34, 50, 7, 1, '#ff6b6b', '#48566b') + digit(188, 68, 34, 50, 7, 0, '#ff6b6b', '#48566b');
  // The curve's midpoint is at y 0.25 * 204 + 0.5 * 180 + 0.25 * 204 = 192, which is why the ball
  // at (180, 192) sits exactly on the dashed line. Move the control point and the ball has to move
  // too.
  const pass =
    path('M134 204 Q180 180 226 204', { ...strokeStyle('#9fb3c4', 3), strokeDasharray: '2 7' }) +
    path('M216 195 L227 204 L214 208', strokeStyle('#9fb3c4', 3)) +
    ball(180, 192, 8, { seamWidth: 1.1, rimWidth: 1.1 });
  return svg(
    360,
    400,
    slideBackground('#fdf1e6', '#fbe2cc') +
      circle(cx, cy, r + 12, { fill: WHITE }) +
      ring +
      box +
      digits +
      playerDot(118, 206, BLUE_PLAYER) +
      playerDot(242, 206, RED_PLAYER) +
      pass,
  );
}

// Slide 3: a hoop with the ball dropping through the net; shots from anywhere count one.
function rule3() {
  // Height of the hoop's centre line. The net, the ball, both rim halves and the ends of the shots
  // are placed from it, while the backboard uses fixed numbers.
  const rimY = 120;
  const backboard =
    rect(178, 0, 4, 18, { fill: '#b8c3cc' }) +
    rect(100, 18, 160, 100, { rx: 10, fill: WHITE, stroke: '#d3dde5', strokeWidth: 4 }) +
    rect(152, 66, 56, 42, { rx: 3, fill: 'none', stroke: RED, strokeWidth: 3.5 }) +
    rect(172, 112, 16, 8, { fill: '#b8c3cc' });
  let net = '';
  // Strand offsets from the centre line at the rim and at the net's lower end, 44 below. They are
  // paired by index, so both lists need the same length.
  const top = [-28, -19, -10, 0, 10, 19, 28];
  const bottom = [-17, -12, -6, 0, 6, 12, 17];
  top.forEach(
    (t, i) => (net += line(180 + t, rimY, 180 + bottom[i], rimY + 44, { stroke: '#9fb3c4', strokeWidth: 1.8 })),
  );
  // Cross threads follow the taper of the outer strands, which narrow from 28 to 17 over 44 units.
  // At 11, 22 and 33 below the rim the half-widths are 25.25, 22.5 and 19.75, so each thread ends
  // on the net's edge.
  for (let k = 1; k <= 3; k++) {
    const y = rimY + k * 11;
    const w = 28 - (k * 11 * 11) / 44;
    net += path(`M${180 - w} ${y} Q180 ${y + 5} ${180 + w} ${y}`, {
      fill: 'none',
      stroke: '#9fb3c4',
      strokeWidth: 1.6,
    });
  }
  // Each row is a start point followed by the control point of its curve. Shots from the left half
  // end 16 left of the hoop's centre and the others 16 right of it. The dash of 1 with round caps
  // shows as a row of dots.
  const shots = [
    [48, 182, 70, 40],
    [312, 176, 300, 40],
    [130, 198, 120, 70],
  ]
    .map(
      ([x, y, qx, qy]) =>
        circle(x, y, 6, { fill: '#c7d4de' }) +
        path(`M${x} ${y} Q${qx} ${qy} ${180 + (x < 180 ? -16 : 16)} ${rimY - 6}`, {
          ...strokeStyle('#b3c3cf', 2.5),
          strokeDasharray: '1 7',
        }),
    )
    .join('');
  const plusOne =
    circle(290, 70, 24, { fill: ACCENT }) +
    path('M274 70 H290 M282 62 V78', strokeStyle(WHITE, 4)) +
    path('M296 64 L302 60 V81', strokeStyle(WHITE, 4));
  // The order gives the depth. The far half of the rim comes first, then the ball, the net over
  // it, and the near half of the rim last, so the ball appears to be inside the ring. The shots
  // precede the backboard, which covers them where they overlap.
  return svg(
    360,
    400,
    slideBackground('#edf7ee', '#d8eeda') +
      shots +
      backboard +
      path(`M152 ${rimY} A28 6 0 0 1 208 ${rimY}`, { fill: 'none', stroke: RIM, strokeWidth: 4 }) +
      ball(180, rimY + 18, 18, { seamWidth: 1.8, rimWidth: 1.8 }) +
      net +
      path(`M152 ${rimY} A28 6 0 0 0 208 ${rimY}`, { fill: 'none', stroke: RIM, strokeWidth: 4.5 }) +
      plusOne,
  );
}

// Slide 4: the ball with an arrow looping back to the same player.
function rule4() {
  const cx = 180;
  const cy = 100;
  const r = 78;
  // The angles run from 125 to 415 degrees, a clockwise sweep of 290, so the path needs the
  // large-arc flag. Ending at 415 rather than 55 keeps the end after the start. The 70 degree gap
  // is centred on the bottom of the circle, where the player stands.
  const rad = (d) => (d * Math.PI) / 180;
  const a0 = rad(125);
  const a1 = rad(415);
  const p0 = [cx + r * Math.cos(a0), cy + r * Math.sin(a0)];
  const p1 = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)];
  // Arrowhead along the clockwise tangent at the end of the arc.
  const tx = -Math.sin(a1);
  const ty = Math.cos(a1);
  // Outward direction at the end of the arc, at right angles to the tangent; it spreads the two
  // wings of the arrowhead.
  const nx = Math.cos(a1);
  const ny = Math.sin(a1);
  // The tip lies 8 units beyond the arc's end. The wings start 14 back from the tip and 10 to
  // either side, so they begin 6 units before the arc ends and the head overlaps the line.
  const tip = [p1[0] + tx * 8, p1[1] + ty * 8];
  const wing = (s) => [tip[0] - tx * 14 + nx * 10 * s, tip[1] - ty * 14 + ny * 10 * s];
  const [w1, w2] = [wing(1), wing(-1)];
  const arrow =
    path(`M${p0[0]} ${p0[1]} A${r} ${r} 0 1 1 ${p1[0]} ${p1[1]}`, strokeStyle(BLUE_PLAYER, 7)) +
    path(`M${w1[0]} ${w1[1]} L${tip[0]} ${tip[1]} L${w2[0]} ${w2[1]}`, strokeStyle(BLUE_PLAYER, 7));
  return svg(
    360,
    400,
    slideBackground('#f3effb', '#e4dcf6') +
      circle(cx, cy, r + 20, { fill: WHITE, opacity: 0.7 }) +
      arrow +
      softShadow(cx, cy + 62, 40, 7, 0.18) +
      ball(cx, cy, 50, { seamWidth: 3.4, rimWidth: 3.4 }) +
      playerDot(cx, cy + r + 8, BLUE_PLAYER, 13),
  );
}

// Slide 5: three scored balls and the trophy for the winner.
function rule5() {
  // Tick badge centred at (x, y). Each ball passes a point 20 right of and 20 above its centre,
  // about 28 away, so the badge straddles the edge of the 26 radius ball.
  const check = (x, y) =>
    circle(x, y, 9, { fill: ACCENT, stroke: WHITE, strokeWidth: 2.5 }) +
    path(`M${x - 4} ${y} L${x - 1} ${y + 3} L${x + 4.5} ${y - 3}`, strokeStyle(WHITE, 2.4));
  const balls = [100, 180, 260]
    .map(
      (x) => softShadow(x, 202, 24, 5, 0.2) + ball(x, 172, 26, { seamWidth: 2.2, rimWidth: 2.2 }) + check(x + 20, 152),
    )
    .join('');
  // Each piece turns about its own centre by 37 degrees times its index. The tilt looks random,
  // yet it is the same on every run.
  const confetti = [
    [98, 36, '#7cd3f0'],
    [262, 30, '#f7b538'],
    [84, 88, '#ef5a5f'],
    [280, 92, '#9b7bea'],
    [122, 14, '#34c38f'],
    [240, 70, '#7cd3f0'],
  ]
    .map(([x, y, c], i) => rect(x - 4, y - 2, 8, 4, { rx: 2, fill: c, transform: `rotate(${i * 37} ${x} ${y})` }))
    .join('');
  // Scaling applies before the move, so the trophy's 60-point box becomes 120 wide and spans x 120
  // to 240, centred on the slide.
  return svg(
    360,
    400,
    slideBackground('#fff7e0', '#fcebb8') +
      circle(180, 68, 64, { fill: WHITE, opacity: 0.8 }) +
      confetti +
      group(trophyCup(), { transform: 'translate(120 6) scale(2)' }) +
      balls,
  );
}

/**
 * The slides are drawn once, while the module loads. The rule functions are hoisted, but the
 * constants they use, playerDot included, are not, so those must stay above this line.
 */
export const ruleSlides = [rule1(), rule2(), rule3(), rule4(), rule5()];

// ---------- Claim-a-video screens (360 x 640, dark) ----------

const INK_DARK = '#3a3a3a';

/**
 * The extra attributes are spread last, so they can also override the size and fill given here.
 */
const label = (x, y, s, size, fill, extra = {}) => text(x, y, s, { fontSize: size, fill, ...extra });

// A round avatar taken from the default looks, cut to a circle.
function roundAvatar(cx, cy, r, look) {
  // The avatar is drawn in a 256 box and shrunk to the circle's diameter; radius 23 gives a scale
  // of 46 / 256, about 0.18. The clip sits on the outer group, where units are still screen units.
  // On the inner group the clip circle would be moved and scaled as well.
  const c = uid('avclip');
  const s = (2 * r) / 256;
  return (
    `<defs><clipPath id="${c}">${circle(cx, cy, r)}</clipPath></defs>` +
    group(group(avatarBody(look), { transform: `translate(${cx - r} ${cy - r}) scale(${s})` }), {
      clipPath: `url(#${c})`,
    })
  );
}

/**
 * The four signal bars grow by 3 while their top rises by 3 (y 24 with height 4, up to y 15 with
 * height 13), so all of them stand on y 28.
 */
function statusBar() {
  return (
    label(24, 26, '9:41', 13, WHITE, { fontWeight: 'bold' }) +
    rect(310, 16, 24, 12, { rx: 3, fill: 'none', stroke: WHITE, strokeWidth: 1.5 }) +
    rect(312.5, 18.5, 16, 7, { rx: 1.5, fill: WHITE }) +
    rect(335, 19.5, 2, 5, { rx: 1, fill: WHITE }) +
    [0, 1, 2, 3].map((i) => rect(282 + i * 5, 24 - i * 3, 3, 4 + i * 3, { rx: 1, fill: WHITE })).join('')
  );
}

// A small court picture inside a rounded frame, as a video still.
function courtStill(x, y, w, h, rx, withPlayers) {
  // Everything is placed as a fraction of w and h, so one drawing serves both the 328 x 330 still
  // and the 104 x 128 tiles. Line widths have a lower limit: w / 110 gives about 3 for the large
  // still, but 0.95 for a tile, which is raised to 1.5.
  const c = uid('still');
  const floorY = y + h * 0.55;
  const mid = x + w / 2;
  // Painted from back to front: wall, floor, floor lines, backboard, post and rim. The post runs
  // from 0.35 to 0.55 of the height, so it ends exactly at the floor's upper edge.
  const body = [
    rect(x, y, w, h, { fill: '#1d4c6c' }),
    rect(x, y + h * 0.18, w, h * 0.06, { fill: '#255b80' }),
    path(`M${x} ${floorY} H${x + w} V${y + h} H${x} Z`, { fill: '#b87a4b' }),
    path(
      `M${mid - w * 0.22} ${floorY} L${mid - w * 0.32} ${y + h} M${mid + w * 0.22} ${floorY} L${mid + w * 0.32} ${y + h} M${mid - w * 0.27} ${floorY + h * 0.22} H${mid + w * 0.27}`,
      {
        fill: 'none',
        stroke: '#f3dcc4',
        strokeWidth: Math.max(1.5, w / 110),
      },
    ),
    rect(mid - w * 0.12, y + h * 0.2, w * 0.24, h * 0.15, { rx: 2, fill: '#eef3f6' }),
    rect(mid - w * 0.045, y + h * 0.27, w * 0.09, h * 0.06, {
      fill: 'none',
      stroke: RED,
      strokeWidth: Math.max(1, w / 160),
    }),
    rect(mid - w * 0.012, y + h * 0.35, w * 0.024, h * 0.2, { fill: '#9aa7b2' }),
    line(mid - w * 0.06, y + h * 0.355, mid + w * 0.06, y + h * 0.355, {
      stroke: RIM,
      strokeWidth: Math.max(1.5, w / 90),
      strokeLinecap: 'round',
    }),
  ];
  if (withPlayers) {
    // All offsets are measured from the floor's upper edge and multiplied by s, so a larger figure
    // also has its feet lower: at 1.5 they reach 0.225 of the height below that edge. This makes
    // it look nearer.
    const person = (px, color, s) =>
      circle(px, floorY - h * 0.12 * s, w * 0.028 * s, { fill: '#6b4430' }) +
      path(
        `M${px - w * 0.04 * s} ${floorY - h * 0.085 * s} H${px + w * 0.04 * s} L${px + w * 0.035 * s} ${floorY + h * 0.05 * s} H${px - w * 0.035 * s} Z`,
        { fill: color },
      ) +
      rect(px - w * 0.03 * s, floorY + h * 0.05 * s, w * 0.022 * s, h * 0.1 * s, { fill: '#3b2a1e' }) +
      rect(px + w * 0.008 * s, floorY + h * 0.05 * s, w * 0.022 * s, h * 0.1 * s, { fill: '#3b2a1e' });
    body.push(person(mid - w * 0.16, BLUE_PLAYER, 1.5), person(mid + w * 0.13, RED_PLAYER, 1.35));
    body.push(ball(mid - w * 0.1, floorY - h * 0.02, w * 0.025, { seamWidth: 0.8, rimWidth: 0.8 }));
  }
  // The shapes have square corners; the clip is what gives the still its rounded ones.
  return (
    `<defs><clipPath id="${c}">${rect(x, y, w, h, { rx })}</clipPath></defs>` +
    group(body.join(''), { clipPath: `url(#${c})` })
  );
}

const YELLOW = '#fee000';

// The caption under a lesson's picture: a numbered step and its words.
function caption(n, words, y = 596) {
  return (
    circle(44, y - 5, 14, { fill: ACCENT }) +
    label(44, y, String(n), 15, NAVY, { fontWeight: 'bold', textAnchor: 'middle' }) +
    label(68, y, words, 16, WHITE, { fontWeight: 'bold' })
  );
}

// A feed card as the home screen shows it: the game's video, the two players' pills with the
// score between them (the guest's pill asks to claim the game), a like and a share control.
function feedCard(y, { highlightGuest = false } = {}) {
  const h = 440;
  const pillY = y + 22;
  const likeX = 318;
  const share =
    path(
      `M${likeX - 8} ${y + 352} L${likeX + 8} ${y + 344} M${likeX - 8} ${y + 352} L${likeX + 8} ${y + 360}`,
      strokeStyle(WHITE, 2),
    ) +
    circle(likeX - 8, y + 352, 4, { fill: WHITE }) +
    circle(likeX + 8, y + 344, 4, { fill: WHITE }) +
    circle(likeX + 8, y + 360, 4, { fill: WHITE });
  const like = path(
    `M${likeX} ${y + 282} C${likeX + 2} ${y + 290} ${likeX + 11} ${y + 294} ${likeX + 11} ${y + 304} C${likeX + 11} ${y + 312} ${likeX + 5} ${y + 316} ${likeX} ${y + 316} C${likeX - 6} ${y + 316} ${likeX - 11} ${y + 311} ${likeX - 10} ${y + 304} C${likeX - 9} ${y + 297} ${likeX - 3} ${y + 292} ${likeX} ${y + 282} Z`,
    strokeStyle(WHITE, 2),
  );
  return [
    courtStill(16, y, 328, h, 18, true),
    path(`M16 ${y + 70} V${y + 18} Q16 ${y} 34 ${y} H326 Q344 ${y} 344 ${y + 18} V${y + 70} Z`, {
      fill: '#000',
      opacity: 0.35,
    }),
    // BLUE's pill, yellow, with the ball marker: a registered player, by name.
    rect(24, pillY, 128, 28, { rx: 14, fill: YELLOW }),
    circle(38, pillY + 14, 4, { fill: NAVY }),
    label(88, pillY + 19, 'Jaylen B.', 13, NAVY, { fontWeight: 'bold', textAnchor: 'middle' }),
    rect(156, pillY, 48, 28, { rx: 6, fill: '#000', fillOpacity: 0.6 }),
    label(180, pillY + 19, '3 - 1', 13, WHITE, { fontWeight: 'bold', textAnchor: 'middle' }),
    // RED's pill, light blue: a guest, so it offers the claim.
    highlightGuest ? ripple(272, pillY + 14, 58, ACCENT) : '',
    rect(208, pillY, 128, 28, {
      rx: 14,
      fill: ACCENT,
      stroke: highlightGuest ? WHITE : 'none',
      strokeWidth: 2.5,
    }),
    label(272, pillY + 19, 'Claim the game', 13, NAVY, { fontWeight: 'bold', textAnchor: 'middle' }),
    like,
    label(likeX, y + 332, '12', 11, WHITE, { fontWeight: 'bold', textAnchor: 'middle' }),
    share,
  ].join('');
}

// Lesson 1: the feed; swipe up until your game comes.
function claim1() {
  const cardY = 112;
  const swipe =
    path('M180 500 V412', strokeStyle(WHITE, 3)) +
    path('M168 424 L180 410 L192 424', strokeStyle(WHITE, 3)) +
    group(hand(0, 0, 0.95), { transform: 'translate(180 506)' });
  return svg(
    360,
    640,
    rect(0, 0, 360, 640, { fill: NAVY }) +
      statusBar() +
      feedCard(cardY) +
      swipe +
      caption(1, 'Find your game in the feed'),
  );
}

// Lesson 2: tap the guest's place, the pill that reads "Claim the game".
function claim2() {
  const cardY = 112;
  return svg(
    360,
    640,
    rect(0, 0, 360, 640, { fill: NAVY }) +
      statusBar() +
      feedCard(cardY, { highlightGuest: true }) +
      group(hand(0, 0, 1), { transform: `translate(290 ${cardY + 40}) rotate(-18)` }) +
      caption(2, "Tap the guest player's place"),
  );
}

// Lesson 3: the question "Were you Player 2 in this game?"; the user says yes.
function claim3() {
  const cardY = 112;
  const sheetY = 400;
  const gradient = uid('claimring');
  const ring =
    `<defs><linearGradient id="${gradient}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${YELLOW}"/><stop offset="1" stop-color="#9be3f7"/></linearGradient></defs>` +
    circle(180, sheetY + 46, 30, { fill: `url(#${gradient})` }) +
    roundAvatar(180, sheetY + 46, 25, AVATARS[0]);
  return svg(
    360,
    640,
    rect(0, 0, 360, 640, { fill: NAVY }) +
      statusBar() +
      feedCard(cardY) +
      // The feed dims behind the question.
      rect(16, cardY, 328, 440, { rx: 18, fill: '#000', opacity: 0.3 }) +
      caption(3, 'Confirm it was you', 88) +
      path(`M0 ${sheetY + 16} Q0 ${sheetY} 16 ${sheetY} H344 Q360 ${sheetY} 360 ${sheetY + 16} V640 H0 Z`, {
        fill: WHITE,
      }) +
      rect(160, sheetY + 7, 40, 4, { rx: 2, fill: '#d0d0d0' }) +
      ring +
      `<text${attrs({ x: 180, y: sheetY + 104, fontFamily: FONT, fontSize: 15, fill: INK_DARK, textAnchor: 'middle' })}>` +
      `Were you <tspan font-weight="bold" fill="${ACCENT}">Player 2</tspan> in this game?</text>` +
      rect(0, sheetY + 128, 180, 60, { fill: ACCENT }) +
      label(90, sheetY + 163, 'Yes, I am player 2', 13, WHITE, { fontWeight: 'bold', textAnchor: 'middle' }) +
      rect(180, sheetY + 128, 180, 60, { fill: '#f2f2f2' }) +
      label(270, sheetY + 163, 'No, go back', 13, INK_DARK, { textAnchor: 'middle' }) +
      group(hand(0, 0, 0.8), { transform: `translate(150 ${sheetY + 178}) rotate(-12)` }),
  );
}

/**
 * Drawn at load time like ruleSlides, so the colours, label and ME must be set before this line.
 * Both lists take ids from the same counter, so no id occurs in two pictures.
 */
export const claimScreens = [claim1(), claim2(), claim3()];
