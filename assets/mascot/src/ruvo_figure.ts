/**
 * Ruvo, drawn from parameters so that every picture and animation frame shares one body.
 * A 512 × 512 canvas, ground at y = 472, transparent background. Every pose is the same
 * figure with a few numbers changed, which keeps the frame sequences reading as motion.
 *
 * Silhouette trick: all body parts are first stroked thick in the outline colour, then filled
 * without a stroke on top, so the figure gets one merged outer outline instead of a seam
 * around each part. That outline also keeps the figure legible on dark backgrounds.
 */

export const palette = {
  outline: '#17385F',
  fur: '#5DB6F7',
  furShade: '#3F95DB',
  belly: '#FFF2D9',
  innerEar: '#FF9DB6',
  cheek: '#FFA3BF',
  eye: '#112742',
  white: '#FFFFFF',
  green: '#35D07F',
  amber: '#F6B94A',
  red: '#FF667A',
  blue: '#4DA8FF',
  grey: '#8A9AB0',
  gold: '#F4C23C',
} as const;

const outlineWidth = 11;
const ground = 472;
/** Leaves headroom for the ears at the top of a jump. */
const figureScale = 0.84;

export type Eyes = 'open' | 'closed' | 'happy' | 'worried' | 'focused' | 'wide';
export type Mouth = 'smile' | 'grin' | 'open' | 'flat' | 'worried' | 'small';

export interface Pose {
  /** 0 standing, 1 seated; values between are the way up. */
  sit: number;
  /** Lift off the ground in pixels (jump). */
  lift: number;
  /** Squash and stretch about the feet: width and height factors. */
  scaleX: number;
  scaleY: number;
  /** Arm angles in degrees from hanging straight down; positive raises the arm outward. */
  armLeft: number;
  armRight: number;
  /** Head tilt in degrees (positive leans right). */
  headTilt: number;
  /** Ear spread in degrees (positive leans the ears outward). */
  ears: number;
  eyes: Eyes;
  mouth: Mouth;
  /** Feet tucked up under the body while in the air, 0..1. */
  tuck: number;
  /** Drawn behind the figure, in canvas coordinates. */
  behind?: string;
  /** Drawn over the figure, in canvas coordinates. */
  front?: string;
  /** Drawn in the figure's own frame, over its body (held objects). */
  held?: string;
}

export const restingPose: Pose = {
  sit: 0,
  lift: 0,
  scaleX: 1,
  scaleY: 1,
  armLeft: 14,
  armRight: 14,
  headTilt: 0,
  ears: 0,
  eyes: 'open',
  mouth: 'smile',
  tuck: 0,
};

export function pose(changes: Partial<Pose>): Pose {
  return { ...restingPose, ...changes };
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
const f = (n: number) => Number(n.toFixed(2));

/** A body part drawn twice: once as the thick outline pass, once as its fill. */
interface Shape {
  draw: (pass: 'outline' | 'fill') => string;
}

const outlineAttrs = `fill="${palette.outline}" stroke="${palette.outline}" stroke-width="${outlineWidth * 2}" stroke-linejoin="round"`;

function ellipse(
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  rotate = 0,
  fill: string = palette.fur,
): Shape {
  const t = rotate === 0 ? '' : ` transform="rotate(${f(rotate)} ${f(cx)} ${f(cy)})"`;
  const geometry = `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(ry)}"${t}`;
  return {
    draw: (pass) => `${geometry} ${pass === 'outline' ? outlineAttrs : `fill="${fill}"`}/>`,
  };
}

/** A capsule from (x1, y1) to (x2, y2). */
function limb(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  width: number,
  fill: string = palette.fur,
): Shape {
  const geometry = `<line x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}" stroke-linecap="round"`;
  return {
    draw: (pass) =>
      pass === 'outline'
        ? `${geometry} stroke="${palette.outline}" stroke-width="${width + outlineWidth * 2}"/>`
        : `${geometry} stroke="${fill}" stroke-width="${width}"/>`,
  };
}

function path(d: string, fill: string = palette.fur): Shape {
  return {
    draw: (pass) => `<path d="${d}" ${pass === 'outline' ? outlineAttrs : `fill="${fill}"`}/>`,
  };
}

/** Outline pass then fill pass: one merged silhouette. */
function silhouette(shapes: Shape[]): string {
  return shapes.map((s) => s.draw('outline')).join('') + shapes.map((s) => s.draw('fill')).join('');
}

function eyesSvg(kind: Eyes, cx: number, cy: number): string {
  const one = (x: number, mirror: 1 | -1) => {
    switch (kind) {
      case 'open':
      case 'wide': {
        const ry = kind === 'wide' ? 30 : 27;
        return (
          `<ellipse cx="${x}" cy="${cy}" rx="${kind === 'wide' ? 23 : 21}" ry="${ry}" fill="${palette.eye}"/>` +
          `<circle cx="${x + 7 * mirror}" cy="${cy - 10}" r="8" fill="${palette.white}"/>` +
          `<circle cx="${x - 6 * mirror}" cy="${cy + 11}" r="3.5" fill="${palette.white}" opacity="0.8"/>`
        );
      }
      case 'focused':
        return (
          `<ellipse cx="${x}" cy="${cy + 3}" rx="20" ry="22" fill="${palette.eye}"/>` +
          `<circle cx="${x + 6 * mirror}" cy="${cy - 5}" r="6.5" fill="${palette.white}"/>` +
          `<path d="M${x - 20} ${cy - 34} Q${x} ${cy - 44} ${x + 20} ${cy - 34}" fill="none" stroke="${palette.outline}" stroke-width="7" stroke-linecap="round"/>`
        );
      case 'closed':
        return `<path d="M${x - 20} ${cy + 2} Q${x} ${cy + 16} ${x + 20} ${cy + 2}" fill="none" stroke="${palette.eye}" stroke-width="8" stroke-linecap="round"/>`;
      case 'happy':
        return `<path d="M${x - 20} ${cy + 8} Q${x} ${cy - 18} ${x + 20} ${cy + 8}" fill="none" stroke="${palette.eye}" stroke-width="8" stroke-linecap="round"/>`;
      case 'worried':
        return (
          `<ellipse cx="${x}" cy="${cy + 4}" rx="19" ry="23" fill="${palette.eye}"/>` +
          `<circle cx="${x + 6 * mirror}" cy="${cy - 4}" r="6.5" fill="${palette.white}"/>` +
          // Brows rising towards the middle.
          `<path d="M${x - 22 * mirror} ${cy - 26} L${x + 18 * mirror} ${cy - 38}" fill="none" stroke="${palette.outline}" stroke-width="7" stroke-linecap="round"/>`
        );
    }
  };
  return one(cx - 50, -1) + one(cx + 50, 1);
}

function mouthSvg(kind: Mouth, cx: number, cy: number): string {
  const stroke = `fill="none" stroke="${palette.eye}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"`;
  switch (kind) {
    case 'smile':
      return `<path d="M${cx - 22} ${cy} Q${cx - 11} ${cy + 13} ${cx} ${cy + 2} Q${cx + 11} ${cy + 13} ${cx + 22} ${cy}" ${stroke}/>`;
    case 'small':
      return `<path d="M${cx - 12} ${cy + 2} Q${cx} ${cy + 11} ${cx + 12} ${cy + 2}" ${stroke}/>`;
    case 'grin':
    case 'open':
      return (
        `<path d="M${cx - 24} ${cy - 2} Q${cx} ${cy + (kind === 'grin' ? 34 : 40)} ${cx + 24} ${cy - 2} Z" fill="${palette.eye}" stroke="${palette.eye}" stroke-width="5" stroke-linejoin="round"/>` +
        `<path d="M${cx - 12} ${cy + 17} Q${cx} ${cy + 9} ${cx + 12} ${cy + 17} Q${cx} ${cy + 27} ${cx - 12} ${cy + 17} Z" fill="${palette.innerEar}"/>`
      );
    case 'flat':
      return `<path d="M${cx - 14} ${cy + 5} L${cx + 14} ${cy + 5}" ${stroke}/>`;
    case 'worried':
      return `<path d="M${cx - 18} ${cy + 11} Q${cx - 9} ${cy + 1} ${cx} ${cy + 8} Q${cx + 9} ${cy + 1} ${cx + 18} ${cy + 11}" ${stroke}/>`;
  }
}

/** The figure in its own frame, standing with its feet on `ground`. */
function figure(p: Pose): string {
  const s = p.sit;
  const bodyY = lerp(342, 380, s);
  const bodyRy = lerp(90, 80, s);
  const bodyRx = lerp(92, 100, s);
  const headY = lerp(196, 236, s) - p.tuck * 6;
  const shoulderY = bodyY - 40;
  const hipY = bodyY + 40;

  // Feet: standing, they sit under the hips; seated, they point forward as round soles.
  const footY = lerp(ground - 18, ground - 22, s) - p.tuck * 34;
  const footX = lerp(42, 62, s);
  const footRx = lerp(38, 34, s);
  const footRy = lerp(21, 30, s);

  const arm = (side: -1 | 1, angle: number): Shape => {
    const x1 = 256 + side * 74;
    const y1 = shoulderY;
    const rad = (angle * Math.PI) / 180;
    const len = 64;
    const x2 = x1 + side * Math.sin(rad) * len;
    const y2 = y1 + Math.cos(rad) * len;
    return limb(x1, y1, x2, y2, 40);
  };

  const tail = path(
    `M${332} ${bodyY + 40} C${410} ${bodyY + 30} ${440} ${bodyY - 40} ${408} ${bodyY - 92} C${398} ${bodyY - 60} ${380} ${bodyY - 20} ${326} ${bodyY + 4} Z`,
    palette.furShade,
  );

  const legs = [-1, 1].map((side) =>
    limb(256 + side * 44, hipY - 10, 256 + side * footX, footY - 6, 50),
  );
  const feet = [-1, 1].map((side) =>
    ellipse(256 + side * footX, footY, footRx, footRy, side * lerp(4, 12, s)),
  );

  const earSpread = 24 + p.ears;
  const ears = [-1, 1].map((side) =>
    ellipse(256 + side * 84, headY - 104, 34, 66, side * earSpread),
  );
  const head = ellipse(256, headY, 130, 110);
  const body = ellipse(256, bodyY, bodyRx, bodyRy);

  const innerEars = [-1, 1]
    .map((side) =>
      ellipse(256 + side * 86, headY - 106, 17, 44, side * earSpread, palette.innerEar).draw(
        'fill',
      ),
    )
    .join('');

  // Seated soles show pads; standing feet show a toe line.
  const pads =
    s > 0.5
      ? [-1, 1]
          .map(
            (side) =>
              `<ellipse cx="${f(256 + side * footX)}" cy="${f(footY + 3)}" rx="14" ry="12" fill="${palette.innerEar}"/>` +
              `<circle cx="${f(256 + side * footX - 14)}" cy="${f(footY - 14)}" r="5" fill="${palette.innerEar}"/>` +
              `<circle cx="${f(256 + side * footX)}" cy="${f(footY - 18)}" r="5" fill="${palette.innerEar}"/>` +
              `<circle cx="${f(256 + side * footX + 14)}" cy="${f(footY - 14)}" r="5" fill="${palette.innerEar}"/>`,
          )
          .join('')
      : '';

  // The belly patch carries a small shield: what Ruvo does for its user.
  const bellyY = bodyY + 12;
  const belly =
    `<ellipse cx="256" cy="${f(bellyY)}" rx="${f(bodyRx * 0.62)}" ry="${f(bodyRy * 0.68)}" fill="${palette.belly}"/>` +
    `<path d="M256 ${f(bellyY - 30)} L284 ${f(bellyY - 20)} L282 ${f(bellyY + 6)} Q278 ${f(bellyY + 26)} 256 ${f(bellyY + 36)} Q234 ${f(bellyY + 26)} 230 ${f(bellyY + 6)} L228 ${f(bellyY - 20)} Z" fill="none" stroke="${palette.furShade}" stroke-width="6" stroke-linejoin="round" opacity="0.75"/>`;

  const face =
    `<ellipse cx="256" cy="${f(headY + 34)}" rx="62" ry="44" fill="${palette.belly}"/>` +
    eyesSvg(p.eyes, 256, headY - 4) +
    `<ellipse cx="${256 - 88}" cy="${f(headY + 30)}" rx="19" ry="12" fill="${palette.cheek}"/>` +
    `<ellipse cx="${256 + 88}" cy="${f(headY + 30)}" rx="19" ry="12" fill="${palette.cheek}"/>` +
    `<path d="M244 ${f(headY + 16)} Q256 ${f(headY + 10)} 268 ${f(headY + 16)} Q262 ${f(headY + 28)} 256 ${f(headY + 28)} Q250 ${f(headY + 28)} 244 ${f(headY + 16)} Z" fill="${palette.eye}"/>` +
    mouthSvg(p.mouth, 256, headY + 34);

  const headGroup = (content: string) =>
    p.headTilt === 0
      ? content
      : `<g transform="rotate(${p.headTilt} 256 ${f(headY + 60)})">${content}</g>`;

  const armAngles = [p.armLeft, p.armRight];
  const arms = [arm(-1, p.armLeft), arm(1, p.armRight)];
  const parts =
    silhouette([tail, ...legs, ...feet, body, ...arms]) +
    belly +
    pads +
    // Hanging arms go over the belly but under the head; raised arms cheer in front of the face.
    silhouette(arms.filter((_, i) => armAngles[i]! < 90)) +
    headGroup(silhouette([...ears, head]) + innerEars + face) +
    silhouette(arms.filter((_, i) => armAngles[i]! >= 90)) +
    (p.held ?? '');
  return parts;
}

/** A whole picture: shadow, background props, the figure with its lift and squash, front props. */
export function ruvoSvg(p: Pose): string {
  const shadowScale = Math.max(0.45, 1 - p.lift / 160) * figureScale;
  const body =
    `<g transform="translate(0 ${f(-p.lift)}) translate(256 ${ground}) scale(${f(p.scaleX * figureScale)} ${f(p.scaleY * figureScale)}) translate(-256 ${-ground})">` +
    figure(p) +
    `</g>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">` +
    `<ellipse cx="256" cy="${ground + 10}" rx="${f(130 * shadowScale)}" ry="${f(16 * shadowScale)}" fill="${palette.outline}" opacity="0.16"/>` +
    (p.behind ?? '') +
    body +
    (p.front ?? '') +
    `</svg>`
  );
}

/** Ruvo running on all fours, seen from the side: its own drawing, with the same colours. */
export function ruvoRunningSvg(): string {
  const leg = (x1: number, y1: number, x2: number, y2: number) => limb(x1, y1, x2, y2, 40);
  const parts: Shape[] = [
    path('M150 300 C90 300 58 250 70 200 C90 240 120 262 160 270 Z', palette.furShade),
    leg(180, 330, 122, 400),
    leg(200, 330, 236, 414),
    leg(310, 330, 270, 410),
    leg(330, 326, 398, 392),
    ellipse(256, 300, 120, 74, -4),
    ellipse(360, 150, 28, 62, 26),
    ellipse(400, 160, 28, 62, 46),
    ellipse(370, 220, 96, 84),
  ];
  const face =
    `<ellipse cx="366" cy="155" rx="13" ry="40" transform="rotate(26 366 155)" fill="${palette.innerEar}"/>` +
    `<ellipse cx="406" cy="166" rx="13" ry="40" transform="rotate(46 406 166)" fill="${palette.innerEar}"/>` +
    `<ellipse cx="250" cy="320" rx="70" ry="38" fill="${palette.belly}"/>` +
    `<ellipse cx="412" cy="250" rx="48" ry="34" fill="${palette.belly}"/>` +
    `<ellipse cx="396" cy="206" rx="18" ry="24" fill="${palette.eye}"/>` +
    `<circle cx="402" cy="197" r="7" fill="${palette.white}"/>` +
    `<path d="M438 226 Q452 222 460 232 Q452 244 440 240 Z" fill="${palette.eye}"/>` +
    `<path d="M412 258 Q428 272 446 258" fill="none" stroke="${palette.eye}" stroke-width="7" stroke-linecap="round"/>` +
    `<ellipse cx="340" cy="248" rx="17" ry="11" fill="${palette.cheek}"/>`;
  const speedLines = [
    [30, 250, 92],
    [18, 300, 70],
    [40, 350, 80],
  ]
    .map(
      ([x, y, w]) =>
        `<path d="M${x} ${y} h${w}" stroke="${palette.blue}" stroke-width="12" stroke-linecap="round" opacity="0.7"/>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">` +
    `<ellipse cx="260" cy="${ground - 20}" rx="170" ry="16" fill="${palette.outline}" opacity="0.16"/>` +
    speedLines +
    silhouette(parts) +
    face +
    `</svg>`
  );
}
