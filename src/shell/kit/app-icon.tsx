/*
 * Draws one of six small pictures as SVG shapes, without image files or an icon font. `AppIcon`
 * settles the name to a known picture, works out the line thickness and passes both colours and
 * the size to the drawing function found in `DRAWINGS`. The view box is as large as the icon
 * itself, so one drawing unit is one layout unit, and the drawing functions place their shapes as
 * fractions of that side. Nothing is kept between drawings.
 */
import Svg, { Circle, Line, Path, Polygon, Rect } from 'react-native-svg';

export type AppIconName = 'wallet' | 'logout' | 'trash' | 'sun' | 'moon' | 'system';

export type AppIconProps = {
  /** Any other name draws the system picture. */
  name: AppIconName | (string & {});
  color: string;
  /** The colour behind the icon, used to cut the moon's crescent; by default the icon's own colour. */
  cut?: string;
  size?: number;
};

/**
 * Has to list every `AppIconName`. The compiler does not notice a name left out here, and that
 * name would then draw the monitor even with its own entry in `DRAWINGS`.
 */
const PICTURES: readonly AppIconName[] = ['wallet', 'logout', 'trash', 'sun', 'moon', 'system'];

/**
 * The list is widened to plain strings so that `includes` accepts any text; the cast holds because
 * it follows the check. The result is therefore always a key of `DRAWINGS`, also for an empty
 * name.
 */
function pictureOf(name: string): AppIconName {
  return (PICTURES as readonly string[]).includes(name) ? (name as AppIconName) : 'system';
}

/**
 * `s` is the side of the square, and `stroke` is already in the same units, so it must not be
 * multiplied by `s` again. Only `Moon` uses `cut`; `Sun` and `Moon` are filled shapes and take no
 * `stroke`.
 */
type Drawing = { s: number; color: string; cut: string; stroke: number };

/**
 * The clasp's dot has a radius of at least 1 so that it stays visible: at size 22, 0.04 * 22 =
 * 0.88 is raised to 1.
 */
function Wallet({ s, color, stroke }: Drawing) {
  // `fill: 'none'` is needed because SVG fills shapes with black by default, which would turn the
  // outlines into solid blocks. `as const` keeps the cap and join values as the literal types the
  // shapes accept.
  const line = { stroke: color, strokeWidth: stroke, fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  return (
    <>
      <Rect x={0.1 * s} y={0.3 * s} width={0.8 * s} height={0.56 * s} rx={0.12 * s} {...line} />
      <Path d={`M${0.2 * s} ${0.3 * s} L${0.62 * s} ${0.15 * s} Q${0.7 * s} ${0.13 * s} ${0.72 * s} ${0.21 * s} L${0.74 * s} ${0.3 * s}`} {...line} />
      <Rect x={0.6 * s} y={0.48 * s} width={0.3 * s} height={0.2 * s} rx={0.06 * s} {...line} />
      <Circle cx={0.71 * s} cy={0.58 * s} r={Math.max(1, 0.04 * s)} fill={color} />
    </>
  );
}

function Logout({ s, color, stroke }: Drawing) {
  const line = { stroke: color, strokeWidth: stroke, fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  // Drawn with the arrow leaving to the right; the caller's layout decides the mirroring.
  return (
    <>
      <Path
        d={`M${0.5 * s} ${0.12 * s} H${0.24 * s} Q${0.14 * s} ${0.12 * s} ${0.14 * s} ${0.22 * s} V${0.78 * s} Q${0.14 * s} ${0.88 * s} ${0.24 * s} ${0.88 * s} H${0.5 * s}`}
        {...line}
      />
      <Line x1={0.4 * s} y1={0.5 * s} x2={0.88 * s} y2={0.5 * s} {...line} />
      <Path d={`M${0.72 * s} ${0.34 * s} L${0.88 * s} ${0.5 * s} L${0.72 * s} ${0.66 * s}`} {...line} />
    </>
  );
}

/**
 * The handle's ends meet the lid line at 0.22, while the open-topped bin starts at 0.32, which
 * leaves the gap that sets the lid apart.
 */
function Trash({ s, color, stroke }: Drawing) {
  const line = { stroke: color, strokeWidth: stroke, fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  return (
    <>
      <Path d={`M${0.39 * s} ${0.22 * s} V${0.13 * s} H${0.61 * s} V${0.22 * s}`} {...line} />
      <Line x1={0.14 * s} y1={0.22 * s} x2={0.86 * s} y2={0.22 * s} {...line} />
      <Path
        d={`M${0.23 * s} ${0.32 * s} L${0.27 * s} ${0.8 * s} Q${0.28 * s} ${0.88 * s} ${0.36 * s} ${0.88 * s} H${0.64 * s} Q${0.72 * s} ${0.88 * s} ${0.73 * s} ${0.8 * s} L${0.77 * s} ${0.32 * s}`}
        {...line}
      />
      <Line x1={0.42 * s} y1={0.42 * s} x2={0.42 * s} y2={0.76 * s} {...line} />
      <Line x1={0.58 * s} y1={0.42 * s} x2={0.58 * s} y2={0.76 * s} {...line} />
    </>
  );
}

/**
 * The floor of 2 applies to a dot's diameter, before halving: size 50 gives 6 and radius 3, size
 * 10 gives 1.2, raised to 2, and radius 1. At size 50 the dots end 18 + 3 = 21 from the centre,
 * inside the half side of 25.
 */
function Sun({ s, color }: Drawing) {
  const centre = s / 2;
  const reach = 0.36 * s;
  const dot = Math.max(2, 0.12 * s) / 2;
  return (
    <>
      <Circle cx={centre} cy={centre} r={0.18 * s} fill={color} />
      {Array.from({ length: 8 }, (_, step) => {
        // Eighth turns from the right-hand side; y grows downwards in SVG, so step 2 lies below
        // the centre.
        const angle = (step * Math.PI) / 4;
        return (
          <Circle
            key={step}
            cx={centre + reach * Math.cos(angle)}
            cy={centre + reach * Math.sin(angle)}
            r={dot}
            fill={color}
          />
        );
      })}
    </>
  );
}

/**
 * The crescent is painted, not cut out: a second circle in `cut` covers part of the disc and
 * reaches past its edge. `cut` must therefore equal the background, or the circle shows as a
 * patch. The spark lies on that circle and has to be drawn after it.
 */
function Moon({ s, color, cut }: Drawing) {
  // The spark: an upward and a downward triangle sharing a base, together a four-pointed star.
  const half = 0.17 * s;
  // Half the spark's width, narrower than its half height: at size 50 `half` is 8.5 and `width`
  // 5.95, around the point (40, 10).
  const width = 0.7 * half;
  const sx = 0.8 * s;
  const sy = 0.2 * s;
  return (
    <>
      <Circle cx={0.5 * s} cy={0.5 * s} r={0.43 * s} fill={color} />
      <Circle cx={0.72 * s} cy={0.3 * s} r={0.34 * s} fill={cut} />
      <Polygon points={`${sx},${sy - half} ${sx + width},${sy} ${sx - width},${sy}`} fill={color} />
      <Polygon points={`${sx},${sy + half} ${sx + width},${sy} ${sx - width},${sy}`} fill={color} />
    </>
  );
}

/**
 * The stand ends at 0.82 and the foot lies at 0.84; the round caps and the line thickness close
 * the gap between them.
 */
function System({ s, color, stroke }: Drawing) {
  const line = { stroke: color, strokeWidth: stroke, fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
  return (
    <>
      <Rect x={0.1 * s} y={0.16 * s} width={0.8 * s} height={0.54 * s} rx={0.08 * s} {...line} />
      <Line x1={0.5 * s} y1={0.7 * s} x2={0.5 * s} y2={0.82 * s} {...line} />
      <Line x1={0.32 * s} y1={0.84 * s} x2={0.68 * s} y2={0.84 * s} {...line} />
    </>
  );
}

/**
 * The `Record` type makes the compiler demand a drawing for each name, so the lookup in `AppIcon`
 * cannot come back undefined.
 */
const DRAWINGS: Record<AppIconName, (drawing: Drawing) => React.JSX.Element> = {
  wallet: Wallet,
  logout: Logout,
  trash: Trash,
  sun: Sun,
  moon: Moon,
  system: System,
};

/** A small picture from plain shapes; decorative, so hidden from screen readers. */
export function AppIcon({ name, color, cut, size = 22 }: AppIconProps) {
  const picture = pictureOf(name);
  // The floor of 1.75 keeps small icons from fading to hairlines. It takes over below a size of
  // about 21.9 for the outlined pictures and 20.6 for the monitor, so the default 22 is just above
  // it: 1.76 and 1.87.
  const stroke = picture === 'system' ? Math.max(1.75, 0.085 * size) : Math.max(1.75, 0.08 * size);
  // Capitalised because JSX reads a lowercase tag as a built-in element rather than a variable.
  const Draw = DRAWINGS[picture];
  return (
    <Svg
      testID={`app-icon-${picture}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      // The kit lays everything out right to left, so the way out of the door points left.
      style={picture === 'logout' ? { transform: [{ scaleX: -1 }] } : undefined}
    >
      <Draw s={size} color={color} cut={cut ?? color} stroke={stroke} />
    </Svg>
  );
}
