// Every picture of the app as SVG text, with its output file and size.
// Sizes are in points; `scale` is how many pixels one point becomes.

import {
  ACCENT,
  text,
  RED,
  NAVY,
  INK,
  svg,
  circle,
  rect,
  path,
  line,
  group,
  strokeStyle,
  ball,
  softShadow,
  crown,
  trophyCup,
  avatar,
  AVATARS,
} from './shapes.mjs';
import { ruleSlides, claimScreens } from './scenes.mjs';

const WHITE = '#ffffff';

// A white outlined circle with a faint dark fill, so white marks read on video too.
const controlRing = (size, r, width) =>
  circle(size / 2, size / 2, r, { fill: '#000', fillOpacity: 0.28, stroke: WHITE, strokeWidth: width });

/**
 * The ring comes first in the string because SVG paints later shapes over earlier ones, and the
 * cross must lie on top of the dark fill. The cross runs from 14 to 26 both ways, so it is centred
 * on 20 like the ring.
 */
const abort = svg(40, 40, controlRing(40, 17.5, 2.4) + path('M14 14 L26 26 M26 14 L14 26', strokeStyle(WHITE, 3)));

/**
 * The ring's outer edge is at 13 + 1 = 14 points from the centre, which leaves one point to the
 * edge of the 30-point box.
 */
const confirmEdit = svg(
  30,
  30,
  controlRing(30, 13, 2) + path('M9.3 15.4 L13.3 19.3 L20.8 11.2', strokeStyle(WHITE, 2.6)),
);

/**
 * A question mark as a path, so no font is needed. The dot is a circle of its own: its top is at
 * 29.2 - 1.9 = 27.3, below the stem's end at 24.3.
 */
const guide = svg(
  40,
  40,
  controlRing(40, 17.5, 2.4) +
    path(
      'M15.2 16 C15.2 12.9 17.4 11 20.1 11 C22.9 11 25 12.9 25 15.5 C25 17.9 23.3 19 21.9 19.9 C20.7 20.7 20.1 21.6 20.1 23.3 V24.3',
      strokeStyle(WHITE, 3),
    ) +
    circle(20.1, 29.2, 1.9, { fill: WHITE }),
);

/**
 * An empty face, with no hands or digits. The inner panel is inset 6 points on each side, and its
 * corner radius is smaller by 5 so the corners follow the frame's.
 */
const clock = svg(
  100,
  100,
  rect(3, 3, 94, 94, { rx: 16, fill: '#15191f', stroke: RED, strokeWidth: 1.6 }) +
    rect(9, 9, 82, 82, { rx: 11, fill: '#0c0f13' }),
);

// The hold-to-record ball of the recording screen. The rules sheet's tip ("Hold this basketball
// to record!") shows this same ball, so both pictures are drawn from it. It is drawn for the
// button's size, 80 points, three pixels to the point like the other icons.
const recordBall = {
  width: 80,
  height: 80,
  scale: 3,
  svg: svg(80, 80, ball(40, 40, 37.5, { seamWidth: 2.6, rimWidth: 2.6 })),
};

// A curved arrow from (x0,y0) bending through (cx,cy) to (x1,y1), head at the end.
function curvedArrow(x0, y0, cx, cy, x1, y1, color, width) {
  // A quadratic curve arrives at its end in the direction from the control point, so that
  // direction also aims the head. The control point must differ from the end, or the length is 0
  // and the coordinates become NaN.
  const len = Math.hypot(x1 - cx, y1 - cy);
  const [dx, dy] = [(x1 - cx) / len, (y1 - cy) / len];
  // A barb's outer end: 5 points back along the direction and 4 to one side, with s as 1 or -1
  // choosing the side. For an arrow pointing right the two lie at (x1 - 5, y1 - 4) and (x1 - 5, y1
  // + 4). The head keeps this size whatever the stroke width.
  const wing = (s) => `${x1 - dx * 5 + dy * 4 * s} ${y1 - dy * 5 - dx * 4 * s}`;
  // Shaft and head are one path with one stroke; the second M lifts the pen, and the head is drawn
  // from barb to tip to barb.
  return path(`M${x0} ${y0} Q${cx} ${cy} ${x1} ${y1} M${wing(1)} L${x1} ${y1} L${wing(-1)}`, strokeStyle(color, width));
}

// One arrow arcs over to the right, the other under to the left.
const swapSides = svg(
  40,
  40,
  curvedArrow(6, 17, 20, 7, 34, 15, WHITE, 2.8) + curvedArrow(34, 23, 20, 33, 6, 25, WHITE, 2.8),
);

/**
 * The pale ring has the disc's own radius, so its 1.2-point stroke straddles the edge, from 17.9
 * to 19.1. The digit is a stroked path with a flat top and a single bowl.
 */
const three = svg(
  40,
  40,
  circle(20, 20, 18.5, { fill: ACCENT }) +
    circle(20, 20, 18.5, { fill: 'none', stroke: WHITE, strokeOpacity: 0.35, strokeWidth: 1.2 }) +
    path(
      'M14.6 11.6 H25 L19.6 18.6 C23.6 18.6 26 21.2 26 24.5 C26 28.2 23.1 30.5 19.8 30.5 C17.3 30.5 15.2 29.4 14 27.5',
      strokeStyle(WHITE, 3.8),
    ),
);

// The wordmark: rounded stroke letters with a basketball standing in for the O.
function wordmark() {
  // Letter height and top edge: 22 + 36 + 22 = 80, so the letters are centred in the picture's
  // height.
  const h = 36;
  const y0 = 22;
  // Each path is drawn from its own top left corner, and w is the width the layout reserves for
  // it. The strokes are 8 wide and reach 4 points to each side, which is why upright stems stand
  // at x = 4 and not at 0.
  const letters = {
    V: { w: 28, d: `M4 0 L14 ${h} L24 0` },
    E: { w: 24, d: `M22 0 H4 V${h} H22 M4 ${h / 2} H18` },
    L: { w: 22, d: `M4 0 V${h} H21` },
    M: { w: 34, d: `M4 ${h} V0 L17 20 L30 0 V${h}` },
    R: { w: 27, d: `M4 ${h} V0 H14 A8.5 8.5 0 0 1 14 17 H4 M13 17 L24 ${h}` },
    A: { w: 30, d: `M3 ${h} L15 0 L27 ${h} M8 24 H22` },
  };
  const gap = 9;
  // Larger than the letters on purpose of layout: centred on them, the ball reaches 3 points above
  // and below, from 19 to 61.
  const ballD = 42;
  const order = ['V', 'E', 'L', 'M', 'O', 'R', 'A'];
  // The letters and the ball take 207 points and the six gaps 54, together 261, so the word starts
  // at x = (300 - 261) / 2 = 19.5. Any character but O needs an entry in letters.
  const total = order.reduce((s, c) => s + (c === 'O' ? ballD : letters[c].w), 0) + gap * (order.length - 1);
  let x = (300 - total) / 2;
  let body = '';
  for (const c of order) {
    if (c === 'O') {
      // The ball is placed by its centre, hence the added halves, whereas letters are moved by
      // their top left corner.
      body += ball(x + ballD / 2, y0 + h / 2, ballD / 2, { seamWidth: 2.6, rimWidth: 0 });
      x += ballD + gap;
      continue;
    }
    body += path(letters[c].d, { ...strokeStyle(WHITE, 8), transform: `translate(${x} ${y0})` });
    x += letters[c].w + gap;
  }
  // The 300 here, the 300 used for centring and the size of this picture's entry in the list
  // belong together.
  return svg(300, 80, body);
}

// A dunker in mid-air: arm up at the rim, ball in hand, legs tucked.
const dunk = svg(
  120,
  120,
  [
    softShadow(58, 112, 22, 4, 0.3),
    rect(104, 16, 5, 98, { rx: 2, fill: '#8b97a3' }),
    rect(94, 12, 6, 40, { rx: 2, fill: '#c2ccd5' }),
    rect(99, 22, 6, 4, { fill: '#8b97a3' }),
    path('M78 40 L81 55 M84 40 L85.5 55 M90 40 L90 55 M95 40 L94.5 55', strokeStyle('#d3dbe2', 1.4)),
    path('M79 47 L95 47 M80.5 52 L93.5 52', strokeStyle('#d3dbe2', 1.2)),
    path('M80.5 55 H94.5', strokeStyle('#d3dbe2', 1.4)),
    line(76, 40, 96, 40, { stroke: '#f26b1d', strokeWidth: 3, strokeLinecap: 'round' }),
    group(
      [
        path('M60 42 L75 31', strokeStyle(ACCENT, 7)),
        path('M56 45 L47 54 L39 57', strokeStyle(ACCENT, 7)),
        path('M58 41 L50 63', strokeStyle(ACCENT, 13)),
        path('M51 62 L61 73 L54 86', strokeStyle(ACCENT, 8)),
        path('M48 62 L41 75 L33 80', strokeStyle(ACCENT, 8)),
        circle(63, 30, 7, { fill: ACCENT }),
      ].join(''),
    ),
    ball(80, 30.5, 6, { seamWidth: 0.9, rimWidth: 0.9 }),
  ].join(''),
);

// Tab-bar icons, drawn once per colour.
const house =
  'M5.5 13.2 L15 5 L24.5 13.2 V24.6 C24.5 25.4 23.9 26 23.1 26 H18 V19.5 C18 18.9 17.6 18.5 17 18.5 H13 C12.4 18.5 12 18.9 12 19.5 V26 H6.9 C6.1 26 5.5 25.4 5.5 24.6 Z';
/**
 * The stroke in the fill's colour rounds the corners and adds 0.8 points all round, bringing the
 * solid house close to the size of the lined one.
 */
const homeSolid = (c) => svg(30, 30, path(house, { fill: c, stroke: c, strokeWidth: 1.6, strokeLinejoin: 'round' }));
const homeLine = (c) => svg(30, 30, path(house, strokeStyle(c, 2)));
const logoCircle = (c) =>
  svg(
    30,
    30,
    circle(15, 15, 13.5, { fill: 'none', stroke: c, strokeWidth: 2 }) +
      ball(15, 15, 8.4, { outline: c, seamWidth: 1.15, rimWidth: 1.6 }),
  );
const bell = (c) =>
  svg(
    30,
    30,
    path(
      'M8.5 20.5 V14 C8.5 10.1 11.4 7.2 15 7.2 C18.6 7.2 21.5 10.1 21.5 14 V20.5 L23.5 22.8 H6.5 Z M15 4.4 V7.2',
      strokeStyle(c, 2),
    ) + path('M12.4 25.3 C12.9 26.5 13.9 27.2 15 27.2 C16.1 27.2 17.1 26.5 17.6 25.3', strokeStyle(c, 2)),
  );
/**
 * The head ends at 15.3 and the shoulders start at 17.8; the strokes take 2 of those 2.5 points,
 * so only half a point stays clear between them.
 */
const user = (c) =>
  svg(
    30,
    30,
    circle(15, 10.5, 4.8, strokeStyle(c, 2)) +
      path('M6 25.5 C6 20.6 10 17.8 15 17.8 C20 17.8 24 20.6 24 25.5 Z', strokeStyle(c, 2)),
  );

const pencil = svg(
  24,
  24,
  path(
    'M4.5 19.5 L5.4 15.4 L15.3 5.5 C15.9 4.9 16.8 4.9 17.4 5.5 L18.5 6.6 C19.1 7.2 19.1 8.1 18.5 8.7 L8.6 18.6 Z M13.6 7.2 L16.8 10.4',
    strokeStyle(INK, 1.8),
  ),
);

/**
 * Both uprights lean 2 points to the left on the way down, and the lower bar is shifted half a
 * point left to follow them.
 */
const hashtag = svg(
  24,
  24,
  path('M10 4.5 L8 19.5 M16.5 4.5 L14.5 19.5 M5 9.2 H19.5 M4.5 14.8 H19', strokeStyle(INK, 2)),
);

// A flame for likes: outlined in white, filled when active.
const flame =
  'M18 3.5 C19.4 8.6 25.2 11.6 27 17.4 C29.2 24.6 24.6 31.6 18 31.6 C11.4 31.6 7 26.4 8.4 20 C9.1 16.8 11.1 14.6 12.4 11.8 C13.6 14.2 14 16.4 15.6 17.8 C16.8 13.2 16.2 8.2 18 3.5 Z';
const flameInner =
  'M18 19 C19.6 21.4 22 22.8 22 25.6 C22 28 20.2 29.6 18 29.6 C15.8 29.6 14 28 14 25.6 C14 23.4 16.4 21.8 18 19 Z';
const like = svg(36, 36, path(flame, strokeStyle(WHITE, 2.4)));
/**
 * Same outline and stroke width as the inactive flame, so switching between the two pictures does
 * not move or resize the shape. The pale inner flame is painted last, over the fill.
 */
const likeActive = svg(
  36,
  36,
  path(flame, { fill: '#f3d61f', stroke: '#f3d61f', strokeWidth: 2.4, strokeLinejoin: 'round' }) +
    path(flameInner, { fill: '#fff6b0' }),
);

// App icon: the logo circle, in colour, on the brand navy.
const appIcon = svg(
  1024,
  1024,
  rect(0, 0, 1024, 1024, { fill: NAVY }) +
    circle(512, 512, 372, { fill: 'none', stroke: WHITE, strokeWidth: 52 }) +
    ball(512, 512, 268, { seamWidth: 20, rimWidth: 0, seam: NAVY }),
);
/**
 * Drawn separately because details shrink too far: the app icon's ring of 52 would come to about
 * 2.4 at this size and its seams of 20 to about 0.9, against 3 and 1.5 here.
 */
const favicon = svg(
  48,
  48,
  rect(0, 0, 48, 48, { rx: 10, fill: NAVY }) +
    circle(24, 24, 19, { fill: 'none', stroke: WHITE, strokeWidth: 3 }) +
    ball(24, 24, 13.5, { seamWidth: 1.5, rimWidth: 0, seam: NAVY, shade: false }),
);

// The picture link previews show for a shared game: the wordmark over BLUE against RED.
const social = svg(
  1200,
  630,
  rect(0, 0, 1200, 630, { fill: NAVY }) +
    wordmark().replace('<svg ', '<svg x="240" y="50" width="720" height="192" ') +
    circle(420, 380, 86, { fill: ACCENT }) +
    circle(780, 380, 86, { fill: RED }) +
    ball(600, 380, 54, { seamWidth: 3.4, rimWidth: 0 }) +
    text(420, 396, 'BLUE', { fill: WHITE, fontSize: 40, fontWeight: 'bold', textAnchor: 'middle' }) +
    text(780, 396, 'RED', { fill: WHITE, fontSize: 40, fontWeight: 'bold', textAnchor: 'middle' }) +
    text(600, 560, 'Who will win? 1v1 street basketball', { fill: WHITE, fontSize: 44, textAnchor: 'middle' }),
);

// The search screen's own banner, shown when no banner comes with the display configuration:
// two players' dots meeting over a ball on a court line, and the screen's promise.
const searchBanner = svg(
  375,
  150,
  rect(0, 0, 375, 150, { fill: NAVY }) +
    path('M0 120 H375 M187.5 120 V150', { ...strokeStyle(WHITE, 2), strokeOpacity: 0.35 }) +
    circle(187.5, 150, 34, { fill: 'none', stroke: WHITE, strokeWidth: 2, strokeOpacity: 0.35 }) +
    circle(62, 74, 28, { fill: ACCENT }) +
    circle(313, 74, 28, { fill: RED }) +
    ball(187.5, 70, 22, { seamWidth: 1.8, rimWidth: 0 }) +
    text(187.5, 28, 'FIND YOUR NEXT 1 ON 1', { fill: WHITE, fontSize: 17, fontWeight: 'bold', textAnchor: 'middle' }) +
    text(187.5, 112, 'Search players · Watch trending games', { fill: WHITE, fontSize: 12, textAnchor: 'middle' }),
);

/**
 * For square icons at three pixels to the point, so a size of 40 gives a PNG of 120 by 120. The
 * size should equal the box the content was drawn in.
 */
const icon = (file, size, content) => ({ file, width: size, height: size, scale: 3, svg: content });

export const pictures = [
  icon('App/Images/Abort.png', 40, abort),
  { file: 'App/Images/Basketball.png', ...recordBall },
  icon('App/Images/bballdunk.png', 120, dunk),
  icon('App/Images/Clock.png', 100, clock),
  icon('App/Images/confrimedit.png', 30, confirmEdit),
  icon('App/Images/crowns.png', 30, svg(30, 30, crown('#ffd700', '#c9a400'))),
  icon('App/Images/crowns2.png', 30, svg(30, 30, crown('#c0c0c0', '#8e8e8e'))),
  icon('App/Images/crowns3.png', 30, svg(30, 30, crown('#cd7f32', '#9a5c1f'))),
  icon('App/Images/finishBall.png', 30, svg(30, 30, ball(15, 15, 14, { seamWidth: 1.2, rimWidth: 1.2, shade: false }))),
  icon('App/Images/guide.png', 40, guide),
  { file: 'App/Images/Velmora_logo-light.png', width: 300, height: 80, scale: 3, svg: wordmark() },
  { file: 'App/Images/Record.png', ...recordBall },
  icon('App/Images/swapsides.png', 40, swapSides),
  icon('App/Images/three.png', 40, three),
  icon('App/Images/trophy.png', 60, svg(60, 60, trophyCup())),
  icon('App/Images/tab/home/home-solid.png', 30, homeSolid(WHITE)),
  icon('App/Images/tab/logo/logo-circle.png', 30, logoCircle(WHITE)),
  icon('App/Images/tab/notification/notification-line.png', 30, bell(WHITE)),
  icon('App/Images/tab/user/user-line.png', 30, user(WHITE)),
  icon('App/Images/tab-dark/home/home-line.png', 30, homeLine(INK)),
  icon('App/Images/tab-dark/logo/logo-circle.png', 30, logoCircle(INK)),
  icon('App/Images/tab-dark/notification/notification-line.png', 30, bell(INK)),
  icon('App/Images/tab-dark/user/user-line.png', 30, user(INK)),
  icon('App/Images/edit/edit-line.png', 24, pencil),
  icon('App/Images/hashtag/Vector.png', 24, hashtag),
  icon('App/Images/like.png', 36, like),
  icon('App/Images/like-active.png', 36, likeActive),
  ...ruleSlides.map((s, i) => ({
    file: `App/Screens/GameRules/rule${i + 1}.png`,
    width: 360,
    height: 400,
    scale: 2,
    svg: s,
  })),
  icon('App/Screens/GameRules/basketball.png', 120, svg(120, 120, ball(60, 60, 57, { seamWidth: 3.6, rimWidth: 3.6 }))),
  {
    file: 'App/Screens/GameRules/ball-shadow.png',
    width: 120,
    height: 30,
    scale: 3,
    svg: svg(120, 30, softShadow(60, 15, 58, 14, 0.45)),
  },
  { file: 'App/Screens/Search/banner.png', width: 375, height: 150, scale: 2, svg: searchBanner },
  ...claimScreens.map((s, i) => ({
    file: `App/Screens/ClaimLessons/${i === 0 ? 'search' : `search-${i + 1}`}.png`,
    width: 360,
    height: 640,
    scale: 2,
    svg: s,
  })),
  ...AVATARS.map((a, i) => ({
    file: `cloud/assets/avatar/${i + 1}.png`,
    width: 256,
    height: 256,
    scale: 1,
    svg: avatar(a),
  })),
  { file: 'assets/icon.png', width: 1024, height: 1024, scale: 1, svg: appIcon },
  { file: 'assets/favicon.png', width: 48, height: 48, scale: 1, svg: favicon },
  { file: 'public/images/social.jpg', width: 1200, height: 630, scale: 1, svg: social },
];
