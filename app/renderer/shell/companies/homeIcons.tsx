// The pictures of the company home's tiles: flat full-colour illustrations in fixed colours
// (they do not follow the text colour), filled shapes without outlines except the check mark of
// the ZATCA document, the receipt's outline and the cart's frame. Shown at 32 × 32 pixels.
import type { ReactNode } from 'react';

/**
 * Draws each tile's picture as inline SVG from a component without props. The exported components
 * hand their shapes to Picture, which sets the coordinate space and the shown size, and two of
 * them also use Label for a dollar sign. SVG paints elements in source order, so within a picture
 * a later shape covers an earlier one and moving a line changes what is hidden. The components
 * keep no state and call no hooks, and neighbouring shapes fit together only through their written
 * coordinates.
 */
export type HomeIcon = () => ReactNode;

/**
 * The default box of 64 shown at 32 pixels makes one drawing unit half a pixel, so a bar 3 units
 * high is 1.5 pixels on screen. A smaller box would enlarge the shapes and cut off what lies
 * beyond it. The picture is hidden from screen readers, so the tile's name has to come from
 * elsewhere.
 */
function Picture({ children, box = 64 }: { children: ReactNode; box?: number }) {
  return (
    <svg className="home-tile-picture" viewBox={`0 0 ${box} ${box}`} width="32" height="32" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/** Bold text centred on x, in the one font the pictures use. */
function Label({ x, y, size, fill, children }: { x: string; y: string; size: string; fill: string; children: ReactNode }) {
  // The x is the middle of the text but y is its baseline, not its middle. A sign of size 8 in a
  // circle centred at y 42 is therefore placed at y 45, 3 units lower, to look centred.
  return (
    <text x={x} y={y} textAnchor="middle" fontSize={size} fontWeight="700" fontFamily="DejaVu Sans, sans-serif" fill={fill}>
      {children}
    </text>
  );
}

/**
 * Colours shared by the pictures: changing one recolours each picture that uses it. Shades outside
 * this set are written as hex values at the shape itself.
 */
const DARK = '#263238';
const GREY = '#90a4ae';
const LIGHT_GREY = '#cfd8dc';
const BLUE = '#1e88e5';
const LIGHT_BLUE = '#64b5f6';
const YELLOW = '#fbc02d';
const ORANGE = '#fb8c00';
const RED = '#e53935';
const GREEN = '#43a047';
const BOX = '#d7a15a';
const BOX_DARK = '#b98041';
const WHITE = '#ffffff';
const PAPER = '#eceff1';

/**
 * The parts touch without gaps: the stand runs from y 34, the monitor's lower edge, to 34 + 8 =
 * 42, where the cash drawer begins.
 */
export function PointOfSaleIcon() {
  return (
    <Picture>
      {/* monitor on a short stand */}
      <rect x="12" y="4" width="40" height="30" rx="3" fill={GREY} />
      <rect x="15" y="7" width="34" height="24" rx="1.5" fill={WHITE} />
      <rect x="18" y="10" width="6" height="5" fill={GREEN} />
      <rect x="25" y="10" width="6" height="5" fill={GREEN} />
      <rect x="18" y="16" width="6" height="5" fill={GREEN} />
      <rect x="25" y="16" width="6" height="5" fill={GREEN} />
      <rect x="34" y="11" width="12" height="2" rx="1" fill={GREY} />
      <rect x="34" y="16" width="9" height="2" rx="1" fill={GREY} />
      <rect x="36" y="23" width="10" height="5" rx="1.5" fill={ORANGE} />
      <rect x="28" y="34" width="8" height="8" fill={GREY} />
      {/* cash drawer */}
      <rect x="6" y="42" width="52" height="18" rx="3" fill="#607d8b" />
      <rect x="10" y="48" width="36" height="3" rx="1.5" fill={LIGHT_GREY} />
      <circle cx="51" cy="51" r="3.5" fill={LIGHT_GREY} />
    </Picture>
  );
}

export function InvoicesIcon() {
  // The tray comes first so that the sheets seem to stand in it. The two back sheets turn 12
  // degrees around their own centres, for example 8 + 30 / 2 = 23 and 10 + 40 / 2 = 30 for the
  // left one. Moving a sheet therefore means changing the centre in its rotate too.
  return (
    <Picture>
      <rect x="4" y="44" width="56" height="16" rx="3" fill={GREY} />
      {/* the fan of sheets */}
      <rect x="8" y="10" width="30" height="40" rx="2" fill={LIGHT_GREY} transform="rotate(-12 23 30)" />
      <rect x="26" y="10" width="30" height="40" rx="2" fill={LIGHT_GREY} transform="rotate(12 41 30)" />
      <rect x="17" y="6" width="30" height="44" rx="2" fill={WHITE} />
      <rect x="17" y="6" width="30" height="9" fill={YELLOW} />
      {/* the sheet's heading, drawn as a bar: a word would be one language's */}
      <rect x="23" y="9.5" width="18" height="2.5" rx="1.25" fill={DARK} />
      <rect x="21" y="19" width="14" height="3" rx="1.5" fill={GREEN} />
      <rect x="21" y="25" width="22" height="2" rx="1" fill={GREY} />
      <rect x="21" y="30" width="18" height="2" rx="1" fill={GREY} />
      <rect x="21" y="35" width="12" height="2" rx="1" fill={GREY} />
      <circle cx="40" cy="42" r="6" fill={RED} />
      <Label x="40" y="45" size="8" fill={WHITE}>$</Label>
    </Picture>
  );
}

export function ReturnsIcon() {
  // The arrow's shaft is 6 units thick throughout: y 18 to 24 along the top, x 34 to 40 down the
  // side. The bend keeps that width because its outer radius is 8 and its inner radius 2. The
  // banknote starts at y 38 and the window ends at 42, so the note overlaps it by 4 units.
  return (
    <Picture>
      <rect x="4" y="4" width="48" height="38" rx="3" fill={LIGHT_GREY} />
      <rect x="4" y="4" width="48" height="8" rx="3" fill={GREY} />
      <circle cx="10" cy="8" r="1.6" fill={WHITE} />
      <circle cx="15" cy="8" r="1.6" fill={WHITE} />
      <circle cx="20" cy="8" r="1.6" fill={WHITE} />
      {/* an arrow bending back to the left */}
      <path d="M40 34 V26 a8 8 0 0 0 -8 -8 H20 v-5 l-9 8 9 8 v-5 h12 a2 2 0 0 1 2 2 v8 z" fill={RED} />
      {/* banknote in front */}
      <rect x="22" y="38" width="38" height="22" rx="2" fill={GREEN} />
      <rect x="25" y="41" width="32" height="16" rx="1.5" fill="#66bb6a" />
      <circle cx="41" cy="49" r="6" fill={GREEN} />
      <Label x="41" y="52" size="8" fill={WHITE}>$</Label>
    </Picture>
  );
}

export function CardPaymentsIcon() {
  // The two circles are 7 units apart with a radius of 5.5, so they overlap by 4 units. The yellow
  // one is drawn second and slightly transparent, which lets a little red show through.
  return (
    <Picture>
      <rect x="4" y="12" width="56" height="40" rx="5" fill={BLUE} />
      <rect x="4" y="19" width="56" height="7" fill={DARK} />
      <rect x="10" y="31" width="10" height="8" rx="1.5" fill={YELLOW} />
      <rect x="10" y="43" width="22" height="2.5" rx="1.25" fill={WHITE} />
      <rect x="35" y="43" width="8" height="2.5" rx="1.25" fill={WHITE} />
      <circle cx="44" cy="35" r="5.5" fill={RED} />
      <circle cx="51" cy="35" r="5.5" fill={YELLOW} fillOpacity="0.9" />
    </Picture>
  );
}

export function ItemsIcon() {
  // The first path is the whole outline of the box. The lid and the right side are painted over
  // it, and what stays visible of it is the left side. The two strips of tape share the edge from
  // 42,28 to 46,26, so they meet where the lid folds into the front; move those points together.
  return (
    <Picture>
      <path d="M8 22 L32 12 L56 22 L56 50 L32 60 L8 50 Z" fill={BOX} />
      <path d="M8 22 L32 32 L56 22 L32 12 Z" fill="#e6b877" />
      <path d="M32 32 L56 22 L56 50 L32 60 Z" fill={BOX_DARK} />
      {/* red tape over the top and down the front */}
      <path d="M18 18 L22 16 L46 26 L42 28 Z" fill={RED} />
      <path d="M42 28 L46 26 L46 54 L42 56 Z" fill="#c62828" />
    </Picture>
  );
}

export function StockIcon() {
  // Takes the crate's top left corner and places the label relative to it. The label is centred
  // across the crate: (26 - 10) / 2 = 8.
  const crate = (x: number, y: number, colour: string) => (
    <g key={`${x}-${y}`}>
      <rect x={x} y={y} width="26" height="22" rx="2" fill={colour} />
      <rect x={x + 8} y={y + 9} width="10" height="6" rx="1" fill={WHITE} />
    </g>
  );
  // The upper crate sits midway between the lower two, (4 + 34) / 2 = 19, and ends at y 14 + 22 =
  // 36, which leaves a gap of 2 units above them.
  return (
    <Picture>
      {crate(4, 38, BLUE)}
      {crate(34, 38, YELLOW)}
      {crate(19, 14, LIGHT_BLUE)}
    </Picture>
  );
}

export function PurchasesIcon() {
  // The basket's outline is left open on its left side, where the thicker frame line runs. Both
  // stroked paths need fill none, because SVG fills open paths as well, in black by default, and
  // that would hide the blue basket.
  return (
    <Picture>
      <path d="M16 18 H56 L50 40 H20 Z" fill={BLUE} />
      {/* frame and handle, drawn as strokes */}
      <path d="M4 8 H12 L20 44 H52" fill="none" stroke={DARK} strokeWidth="4" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M16 18 H56 L50 40 H20" fill="none" stroke={DARK} strokeWidth="3" strokeLinejoin="round" />
      <circle cx="24" cy="54" r="5" fill={DARK} />
      <circle cx="48" cy="54" r="5" fill={DARK} />
    </Picture>
  );
}

export function SuppliersIcon() {
  // The cab begins at x 40, exactly where the cargo box ends (2 + 38). The wheels are drawn after
  // both and reach up to y 42, so they cover the lowest 2 units of the body, which ends at 44.
  return (
    <Picture>
      <rect x="2" y="14" width="38" height="30" rx="2" fill={BLUE} />
      <rect x="7" y="22" width="26" height="3" rx="1.5" fill={WHITE} />
      <rect x="7" y="30" width="18" height="3" rx="1.5" fill={WHITE} />
      <path d="M40 22 H52 L62 34 V44 H40 Z" fill={DARK} />
      <path d="M44 26 H51 L57 33 H44 Z" fill={LIGHT_BLUE} />
      <circle cx="14" cy="48" r="6" fill={DARK} />
      <circle cx="14" cy="48" r="2.5" fill={LIGHT_GREY} />
      <circle cx="50" cy="48" r="6" fill={DARK} />
      <circle cx="50" cy="48" r="2.5" fill={LIGHT_GREY} />
    </Picture>
  );
}

export function ExpensesIcon() {
  // The receipt's torn lower edge is a zigzag between y 52 and 56 in steps of 4 units, with a last
  // step of 6 to reach the left side. The coin comes last so that it covers the lower right
  // corner, and its bar is centred on it: 41 + 12 / 2 = 47.
  return (
    <Picture>
      <path
        d="M10 4 H44 V56 L40 52 L36 56 L32 52 L28 56 L24 52 L20 56 L16 52 L10 56 Z"
        fill={WHITE}
        stroke={DARK}
        strokeWidth="2.5"
        strokeLinejoin="round"
      />
      <rect x="16" y="12" width="22" height="3" rx="1.5" fill={DARK} />
      <rect x="16" y="20" width="16" height="3" rx="1.5" fill={BLUE} />
      <rect x="16" y="27" width="19" height="3" rx="1.5" fill={BLUE} />
      <rect x="16" y="34" width="12" height="3" rx="1.5" fill={BLUE} />
      <circle cx="47" cy="46" r="12" fill={YELLOW} />
      <rect x="41" y="44.5" width="12" height="3.5" rx="1.5" fill="#8d6e00" />
    </Picture>
  );
}

export function OptionsIcon() {
  // Each knob is drawn after its track and shares its middle height: the upper track runs from y
  // 28 to 32 and its knob is centred at 30. Sliding a knob means changing only its cx, between 12
  // and 52.
  return (
    <Picture>
      <rect x="4" y="6" width="56" height="52" rx="4" fill={LIGHT_GREY} />
      <rect x="4" y="6" width="56" height="10" rx="4" fill={GREY} />
      <circle cx="11" cy="11" r="2" fill={RED} />
      <circle cx="17" cy="11" r="2" fill={YELLOW} />
      <circle cx="23" cy="11" r="2" fill={GREEN} />
      <rect x="12" y="28" width="40" height="4" rx="2" fill={WHITE} />
      <circle cx="24" cy="30" r="5" fill="#ff84ba" />
      <rect x="12" y="44" width="40" height="4" rx="2" fill={WHITE} />
      <circle cx="42" cy="46" r="5" fill={BLUE} />
    </Picture>
  );
}

export function CustomersIcon() {
  // Shirt, tie and badge have to follow the suit, since each of them lies over it. The star is
  // drawn in relative steps from its top point at 47,35.5, so changing that one point moves the
  // whole star.
  return (
    <Picture>
      {/* a man in a dark suit with a red tie */}
      <circle cx="22" cy="16" r="9" fill="#f1c27d" />
      <path d="M6 60 V44 a16 14 0 0 1 32 0 V60 Z" fill={DARK} />
      <path d="M17 31 H27 L22 40 Z" fill={WHITE} />
      <path d="M20.5 33 H23.5 L24.5 46 L22 49 L19.5 46 Z" fill={RED} />
      {/* badge holding a box with a star */}
      <circle cx="47" cy="40" r="14" fill={BLUE} />
      <rect x="40" y="34" width="14" height="12" rx="1.5" fill={YELLOW} />
      <path d="M47 35.5 l1.6 3.3 3.6 0.5 -2.6 2.5 0.6 3.6 -3.2 -1.7 -3.2 1.7 0.6 -3.6 -2.6 -2.5 3.6 -0.5 z" fill={WHITE} />
    </Picture>
  );
}

export function EmployeesIcon() {
  // The hair is painted before the face, so only a rim of it shows around the head. Body and
  // laptop both end at y 46, where the desk top begins; the laptop is drawn over the body and
  // hides part of it.
  return (
    <Picture>
      {/* a woman behind an open laptop on a desk */}
      <path d="M12 18 a12 12 0 0 1 24 0 V32 H12 Z" fill="#5d4037" />
      <circle cx="24" cy="19" r="8" fill="#f1c27d" />
      <path d="M10 46 V38 a14 10 0 0 1 28 0 V46 Z" fill="#ec407a" />
      <path d="M30 26 H56 L52 46 H26 Z" fill={GREY} />
      <circle cx="41" cy="36" r="2.5" fill={WHITE} />
      <rect x="2" y="46" width="60" height="5" rx="1.5" fill="#8d6e63" />
      <rect x="8" y="51" width="4" height="11" fill="#6d4c41" />
      <rect x="52" y="51" width="4" height="11" fill="#6d4c41" />
    </Picture>
  );
}

export function DocumentsIcon() {
  // Each folder starts 10 units further right and 4 units lower than the one before and covers
  // part of it. Reversing their order would bury the blue front folder with the text bars.
  return (
    <Picture>
      <path d="M6 10 H18 L21 14 H30 V54 H6 Z" fill={RED} />
      <path d="M16 14 H28 L31 18 H40 V56 H16 Z" fill={ORANGE} />
      <path d="M26 18 H38 L41 22 H58 V58 H26 Z" fill={BLUE} />
      <rect x="32" y="30" width="20" height="3" rx="1.5" fill={WHITE} />
      <rect x="32" y="37" width="16" height="3" rx="1.5" fill={WHITE} />
      <rect x="32" y="44" width="18" height="3" rx="1.5" fill={WHITE} />
    </Picture>
  );
}

export function PrintersIcon() {
  // The order makes the paper seem to pass through the printer. The body covers the lower 4 units
  // of the upper sheet, while the printed sheet is drawn after the slot and starts halfway down
  // it, at y 36 of 34 to 38.
  return (
    <Picture>
      <rect x="16" y="4" width="32" height="16" fill={PAPER} />
      <rect x="4" y="16" width="56" height="26" rx="4" fill={BLUE} />
      <circle cx="44" cy="24" r="2" fill={GREEN} />
      <circle cx="50" cy="24" r="2" fill={YELLOW} />
      <circle cx="56" cy="24" r="1.8" fill={RED} />
      <rect x="12" y="34" width="40" height="4" rx="2" fill="#1565c0" />
      <rect x="14" y="36" width="36" height="24" fill={PAPER} />
      <rect x="19" y="43" width="24" height="2.5" rx="1.25" fill={GREY} />
      <rect x="19" y="49" width="18" height="2.5" rx="1.25" fill={GREY} />
      <rect x="19" y="55" width="21" height="2.5" rx="1.25" fill={GREY} />
    </Picture>
  );
}

export function PaymentTerminalsIcon() {
  const keys = [];
  for (let row = 0; row < 3; row += 1) {
    for (let column = 0; column < 3; column += 1) {
      // Columns start at x 22, 29.5 and 37, so the last key ends at 42, level with the green key
      // below (22 + 20). The last row ends at 46 + 4.5 = 50.5, above that key's top at 53. The
      // keys are rendered as an array, so React needs the row and column as a unique key.
      keys.push(<rect key={`${row}-${column}`} x={22 + column * 7.5} y={32 + row * 7} width="5" height="4.5" rx="1" fill={WHITE} />);
    }
  }
  return (
    <Picture>
      <rect x="16" y="2" width="32" height="60" rx="6" fill={DARK} />
      <rect x="21" y="8" width="22" height="17" rx="2" fill="#80cbc4" />
      {keys}
      <rect x="22" y="53" width="20" height="4.5" rx="1" fill={GREEN} />
    </Picture>
  );
}

export function ZatcaIcon() {
  // Column and row of each dark square on a grid of 4 by 4, counted from 0. It is a fixed pattern
  // that carries no data. A cell is 4 units and a square 3.6, so [3, 3] lands at 26,56 and ends at
  // y 59.6, just inside the sheet's lower edge at 60; a row 4 would fall off it.
  const squares = [
    [0, 0],
    [2, 0],
    [1, 1],
    [0, 2],
    [2, 2],
    [3, 1],
    [3, 3],
    [1, 3],
  ];
  return (
    <Picture>
      <rect x="8" y="2" width="40" height="58" rx="3" fill={PAPER} />
      <rect x="8" y="2" width="40" height="12" rx="3" fill={DARK} />
      <rect x="14" y="20" width="26" height="3" rx="1.5" fill={GREY} />
      <rect x="14" y="27" width="20" height="3" rx="1.5" fill={GREY} />
      <rect x="14" y="34" width="24" height="3" rx="1.5" fill={GREY} />
      {squares.map(([column, row]) => (
        <rect key={`${column}-${row}`} x={14 + column * 4} y={44 + row * 4} width="3.6" height="3.6" fill={DARK} />
      ))}
      <circle cx="48" cy="48" r="12" fill={GREEN} />
      <path d="M42 48 L46.5 52.5 L54 44" fill="none" stroke={WHITE} strokeWidth="3.5" strokeLinecap="round" strokeLinejoin="round" />
    </Picture>
  );
}

export function SettingsIcon() {
  // One upright tooth at the top is repeated eight times, turned by 45 degrees each around the
  // centre, so index 2 gives 90 degrees and the tooth on the right. A tooth reaches down to y 13
  // and the gear's disc begins at 12, so no gap shows between them. The index can serve as the key
  // because the list never changes.
  const teeth = Array.from({ length: 8 }, (_, index) => (
    <rect key={index} x="28" y="3" width="8" height="10" rx="1.5" fill={ORANGE} transform={`rotate(${index * 45} 32 32)`} />
  ));
  // Both tools are written upright and then turned around the picture's centre, so their
  // coordinates read as if they stood vertically. The screwdriver comes second and lies over the
  // wrench.
  return (
    <Picture>
      {teeth}
      <circle cx="32" cy="32" r="20" fill={ORANGE} />
      <circle cx="32" cy="32" r="8" fill={WHITE} />
      {/* a wrench and a screwdriver crossed over the gear, edged in dark blue */}
      <g transform="rotate(45 32 32)">
        <rect x="28.5" y="6" width="7" height="52" rx="3" fill={LIGHT_GREY} stroke="#1a237e" strokeWidth="1.5" />
        <path d="M24 4 h16 v8 h-5 v-4 h-6 v4 h-5 z" fill={LIGHT_GREY} stroke="#1a237e" strokeWidth="1.5" />
      </g>
      <g transform="rotate(-45 32 32)">
        <rect x="30" y="4" width="4" height="30" fill={LIGHT_GREY} stroke="#1a237e" strokeWidth="1.5" />
        <rect x="27" y="34" width="10" height="24" rx="3" fill={RED} stroke="#1a237e" strokeWidth="1.5" />
      </g>
    </Picture>
  );
}
