/**
 * Every mascot picture of the app, by its path under assets/mascot/. Frames of a sequence
 * step one pose parameter at a time so they read as one motion.
 */
import { palette, pose, ruvoRunningSvg, ruvoSvg } from './ruvo_figure';

/**
 * The props below build their strings while the module loads, so this must be declared before
 * them; reading it any earlier would throw.
 */
const o = palette.outline;

/** A round badge with an outline, for a status mark beside the head. */
function badge(cx: number, cy: number, fill: string, inner: string): string {
  // `inner` comes after the circle so that it lies on top of the fill. It is not moved by `cx` and
  // `cy`: callers write it in canvas coordinates around the same centre.
  return (
    `<circle cx="${cx}" cy="${cy}" r="40" fill="${fill}" stroke="${o}" stroke-width="9"/>` + inner
  );
}

/**
 * Each arc runs from left to right over the top, its ends at 0.75 r to the side and 0.65 r above
 * `cy`, which keeps the three nearly concentric. For r = 74 around (430, 150) the ends are x 374.5
 * and 485.5 at y 101.9. Opacity falls outward: 1, 0.78, 0.56.
 */
const signalArcs = (cx: number, cy: number, color: string) =>
  [26, 50, 74]
    .map(
      (r, i) =>
        `<path d="M${cx - r * 0.75} ${cy - r * 0.65} A${r} ${r} 0 0 1 ${cx + r * 0.75} ${cy - r * 0.65}" fill="none" stroke="${color}" stroke-width="12" stroke-linecap="round" opacity="${1 - i * 0.22}"/>`,
    )
    .join('') + `<circle cx="${cx}" cy="${cy - 4}" r="9" fill="${color}"/>`;

/**
 * The handle is stroked 26 wide, then 12 wide in gold, which leaves 7 of outline on each side. The
 * lens follows because the handle starts inside its rim. As canvas coordinates, these stay put
 * when the arm angle changes.
 */
const magnifier =
  `<line x1="398" y1="330" x2="356" y2="290" stroke="${o}" stroke-width="26" stroke-linecap="round"/>` +
  `<line x1="398" y1="330" x2="356" y2="290" stroke="${palette.gold}" stroke-width="12" stroke-linecap="round"/>` +
  `<circle cx="420" cy="352" r="40" fill="#DDF1FF" fill-opacity="0.85" stroke="${o}" stroke-width="12"/>` +
  `<path d="M398 340 Q406 326 422 324" fill="none" stroke="${palette.white}" stroke-width="7" stroke-linecap="round"/>`;

/**
 * The bar spans x 407 to 421, centred on the badge's 414, so moving the badge means moving the bar
 * and dot too.
 */
const exclamation = badge(
  414,
  92,
  palette.red,
  `<rect x="407" y="66" width="14" height="34" rx="7" fill="${palette.white}"/><circle cx="414" cy="115" r="8" fill="${palette.white}"/>`,
);

/**
 * The arc flags `1 0` choose the long way round through the bottom, leaving a 28-wide gap at the
 * top for the vertical line to pass through.
 */
const powerOff = badge(
  414,
  104,
  palette.grey,
  `<path d="M400 94 A20 20 0 1 0 428 94" fill="none" stroke="${palette.white}" stroke-width="8" stroke-linecap="round"/><line x1="414" y1="80" x2="414" y2="104" stroke="${palette.white}" stroke-width="8" stroke-linecap="round"/>`,
);

/**
 * The shaft stops at y 366, 2 short of the arrow's tip, so its round cap stays within the head's
 * stroke.
 */
const updateBox =
  `<rect x="206" y="300" width="100" height="92" rx="22" fill="${palette.blue}" stroke="${o}" stroke-width="10"/>` +
  `<path d="M256 318 V366 M234 346 L256 368 L278 346" fill="none" stroke="${palette.white}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Big enough to cover the small shield on the belly of a standing figure: after `figureScale` that
 * one spans about y 348 to 403, this one 286 to 428.
 */
const shield =
  `<path d="M256 286 L318 308 L314 356 Q306 404 256 428 Q206 404 198 356 L194 308 Z" fill="${palette.green}" stroke="${o}" stroke-width="11" stroke-linejoin="round"/>` +
  `<path d="M228 352 L250 374 L288 332" fill="none" stroke="${palette.white}" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * The relative steps must add up to zero: x goes 352, 416, 460, 452, 360, 352 and y ends at 132
 * again. If one offset changes alone, `Z` adds a straight edge. The red line comes last so that it
 * crosses the cloud.
 */
const cloudOff =
  `<path d="M352 132 a34 34 0 0 1 64 -14 a28 28 0 0 1 44 30 a24 24 0 0 1 -8 46 h-92 a30 30 0 0 1 -8 -62 Z" fill="#E4ECF5" stroke="${o}" stroke-width="10" stroke-linejoin="round"/>` +
  `<line x1="362" y1="110" x2="452" y2="210" stroke="${palette.red}" stroke-width="12" stroke-linecap="round"/>`;

/**
 * The two latitude lines end on the circle's outline, and the inner ellipse shares its height of
 * 62. The pin is drawn after the globe because its tip, at y 240 + 28 + 48 = 316, reaches below
 * the globe's top edge at 298.
 */
const globe =
  `<circle cx="412" cy="360" r="62" fill="${palette.blue}" stroke="${o}" stroke-width="10"/>` +
  `<ellipse cx="412" cy="360" rx="26" ry="62" fill="none" stroke="${palette.white}" stroke-width="6"/>` +
  `<path d="M352 340 H472 M352 382 H472" stroke="${palette.white}" stroke-width="6"/>` +
  `<path d="M412 240 a28 28 0 0 1 28 28 c0 22 -28 48 -28 48 c0 0 -28 -26 -28 -48 a28 28 0 0 1 28 -28 Z" fill="${palette.red}" stroke="${o}" stroke-width="9"/>` +
  `<circle cx="412" cy="268" r="9" fill="${palette.white}"/>`;

/**
 * The coloured bands follow a radius of about 50 inside the 64 half-disc. The gaps between them
 * are narrower than the stroke, so the round caps meet. The needle is drawn last and points to
 * where amber turns into red.
 */
const gauge =
  `<path d="M352 420 A64 64 0 0 1 480 420 Z" fill="${palette.white}" stroke="${o}" stroke-width="10" stroke-linejoin="round"/>` +
  `<path d="M366 414 A50 50 0 0 1 398 372" fill="none" stroke="${palette.green}" stroke-width="12" stroke-linecap="round"/>` +
  `<path d="M404 368 A50 50 0 0 1 446 374" fill="none" stroke="${palette.amber}" stroke-width="12" stroke-linecap="round"/>` +
  `<path d="M452 380 A50 50 0 0 1 466 414" fill="none" stroke="${palette.red}" stroke-width="12" stroke-linecap="round"/>` +
  `<line x1="416" y1="418" x2="448" y2="378" stroke="${o}" stroke-width="9" stroke-linecap="round"/><circle cx="416" cy="418" r="10" fill="${o}"/>`;

/**
 * Along the bottom the steps 60, 30 (the tail) and 14 add up to the 104 of the top edge; widening
 * the bubble means changing both. It spans x 322 to 486 and y 60 to 166, so the dots centre on
 * (404, 113).
 */
const speechBubble =
  `<path d="M352 60 h104 a30 30 0 0 1 30 30 v46 a30 30 0 0 1 -30 30 h-60 l-30 26 v-26 h-14 a30 30 0 0 1 -30 -30 v-46 a30 30 0 0 1 30 -30 Z" fill="${palette.white}" stroke="${o}" stroke-width="10" stroke-linejoin="round"/>` +
  [376, 404, 432].map((x) => `<circle cx="${x}" cy="113" r="10" fill="${palette.blue}"/>`).join('');

/**
 * Each row is centre x, centre y, colour and degrees. Subtracting half of 22 × 12 makes the piece
 * turn about its own middle: (70, 110) gives a rectangle at (59, 104). Rows mix numbers and
 * strings, hence `Number()` before the arithmetic.
 */
const confetti = [
  [70, 110, palette.amber, 20],
  [112, 52, palette.green, -30],
  [420, 60, palette.red, 40],
  [456, 140, palette.blue, -10],
  [60, 220, palette.red, 60],
  [450, 240, palette.amber, 20],
]
  .map(
    ([x, y, c, r]) =>
      `<rect x="${Number(x) - 11}" y="${Number(y) - 6}" width="22" height="12" rx="4" fill="${c}" transform="rotate(${r} ${x} ${y})"/>`,
  )
  .join('');

/**
 * Each star has four points, and every curve between them uses the centre as its control point,
 * which pulls the sides inward. The third value scales the reach of 26: at 0.8 it is 20.8.
 */
const sparkles = (color: string) =>
  [
    [96, 150, 1],
    [420, 120, 0.8],
  ]
    .map(
      ([x, y, k]) =>
        `<path d="M${x} ${Number(y) - 26 * Number(k)} Q${x} ${y} ${Number(x) + 26 * Number(k)} ${y} Q${x} ${y} ${x} ${Number(y) + 26 * Number(k)} Q${x} ${y} ${Number(x) - 26 * Number(k)} ${y} Q${x} ${y} ${x} ${Number(y) - 26 * Number(k)} Z" fill="${color}"/>`,
    )
    .join('');

/**
 * The blink picture spreads this same pose and changes only the eyes, so the two pictures can
 * replace each other without the body moving.
 */
const master = pose({ armLeft: 24, armRight: 24, eyes: 'open', mouth: 'smile' });

/** The way up from seated to standing, one step per frame. */
const sitToStand = [
  pose({ sit: 1, armLeft: 10, armRight: 10, eyes: 'open', mouth: 'small' }),
  pose({
    sit: 0.72,
    scaleX: 1.02,
    scaleY: 0.97,
    armLeft: 30,
    armRight: 30,
    headTilt: -3,
    eyes: 'focused',
    mouth: 'small',
  }),
  pose({
    sit: 0.34,
    scaleY: 1.02,
    armLeft: 44,
    armRight: 44,
    headTilt: 2,
    eyes: 'focused',
    mouth: 'flat',
  }),
  pose({ sit: 0, armLeft: 22, armRight: 22, eyes: 'focused', mouth: 'small' }),
];

/** Crouch, take-off, top of the leap, landing; the master still follows. */
const connectedJump = [
  pose({
    scaleX: 1.08,
    scaleY: 0.88,
    armLeft: 6,
    armRight: 6,
    ears: -8,
    eyes: 'happy',
    mouth: 'smile',
  }),
  pose({
    lift: 46,
    scaleX: 0.95,
    scaleY: 1.07,
    armLeft: 130,
    armRight: 130,
    ears: -14,
    tuck: 0.3,
    eyes: 'happy',
    mouth: 'open',
  }),
  pose({
    lift: 78,
    armLeft: 160,
    armRight: 160,
    ears: 10,
    tuck: 0.8,
    eyes: 'happy',
    mouth: 'grin',
    front: sparkles(palette.amber),
  }),
  pose({
    scaleX: 1.05,
    scaleY: 0.94,
    armLeft: 70,
    armRight: 70,
    ears: 16,
    eyes: 'happy',
    mouth: 'grin',
  }),
];

/**
 * Array order decides the frame number, counted from 01: the first seated pose becomes
 * `animation/ruvo-sit-to-stand-01.png`. Reordering or inserting poses therefore renames the frames
 * after them. The result is spread into `ruvoPictures`, where a repeated name would replace the
 * earlier entry.
 */
const frames = (name: string, poses: ReturnType<typeof pose>[]) =>
  Object.fromEntries(
    poses.map((p, i) => [`animation/${name}-${String(i + 1).padStart(2, '0')}.png`, ruvoSvg(p)]),
  );

/** Path under assets/mascot/ → SVG text. */
export const ruvoPictures: Readonly<Record<string, string>> = {
  'ruvo-production-master.png': ruvoSvg(master),
  'ruvo-production-blink.png': ruvoSvg({ ...master, eyes: 'closed' }),
  'ruvo-production-error.png': ruvoSvg(
    pose({
      sit: 1,
      armLeft: 10,
      armRight: 10,
      eyes: 'open',
      mouth: 'flat',
      ears: -6,
      front: powerOff,
    }),
  ),
  'status/ruvo-connecting.png': ruvoSvg(
    pose({
      armLeft: 20,
      armRight: 150,
      eyes: 'focused',
      mouth: 'small',
      front: signalArcs(430, 150, palette.amber),
    }),
  ),
  'status/ruvo-searching.png': ruvoSvg(
    pose({
      armLeft: 16,
      armRight: 62,
      headTilt: 6,
      eyes: 'focused',
      mouth: 'small',
      front: magnifier,
    }),
  ),
  'status/ruvo-error.png': ruvoSvg(
    pose({
      armLeft: 8,
      armRight: 8,
      ears: -18,
      headTilt: -4,
      eyes: 'worried',
      mouth: 'worried',
      front: exclamation,
    }),
  ),
  ...frames('ruvo-connected-jump', connectedJump),
  ...frames('ruvo-sit-to-stand', sitToStand),
  'context/ruvo-update.png': ruvoSvg(
    pose({ armLeft: 52, armRight: 52, eyes: 'open', mouth: 'smile', front: updateBox }),
  ),
  'context/ruvo-error.png': ruvoSvg(
    pose({
      armLeft: 8,
      armRight: 8,
      ears: -18,
      eyes: 'worried',
      mouth: 'worried',
      front: cloudOff,
    }),
  ),
  'context/ruvo-servers.png': ruvoSvg(
    pose({ armLeft: 18, armRight: 64, headTilt: 5, eyes: 'open', mouth: 'smile', front: globe }),
  ),
  'context/ruvo-speed.png': ruvoSvg(
    pose({ armLeft: 140, armRight: 30, eyes: 'happy', mouth: 'grin', front: gauge }),
  ),
  'context/ruvo-security.png': ruvoSvg(
    pose({ armLeft: 54, armRight: 54, eyes: 'open', mouth: 'smile', front: shield }),
  ),
  'context/ruvo-messenger.png': ruvoSvg(
    pose({
      armLeft: 16,
      armRight: 150,
      headTilt: 4,
      eyes: 'open',
      mouth: 'open',
      front: speechBubble,
    }),
  ),
  'poses/ruvo-seated-neutral.png': ruvoSvg(
    pose({ sit: 1, armLeft: 12, armRight: 12, eyes: 'open', mouth: 'smile' }),
  ),
  'poses/ruvo-seated-celebration.png': ruvoSvg(
    pose({
      sit: 1,
      armLeft: 150,
      armRight: 150,
      ears: 12,
      eyes: 'happy',
      mouth: 'grin',
      behind: confetti,
    }),
  ),
  'poses/ruvo-quadruped-running.png': ruvoRunningSvg(),
};
