// How a value that must stay whole (a number, a code, a date, an amount, an e-mail address) fits
// a receipt line. The print document runs no script, so the fit is decided here from the text and
// the line's width, with the advance widths of the face every print job embeds.

/** Advance widths of the embedded face's characters " " to "~", in thousandths of an em. */
const REGULAR =
  '260 269 408 646 572 831 732 225 300 300 551 572 268 322 268 372 572 572 572 572 572 572 572 572 572 572 268 268 572 572 572 434 899 639 650 632 730 556 519 728 741 339 273 619 524 907 760 781 605 781 622 549 556 731 600 930 586 566 572 329 372 329 572 444 281 561 615 480 615 564 344 615 618 258 258 534 258 935 618 605 615 615 413 479 361 618 508 786 529 510 470 380 551 380 572';
const BOLD =
  '260 286 472 646 572 901 750 266 339 339 545 572 285 322 285 413 572 572 572 572 572 572 572 572 572 572 285 285 572 572 572 477 897 690 672 637 740 560 549 724 765 389 331 664 565 943 813 796 628 796 660 551 579 756 650 967 667 624 579 331 413 331 572 411 362 604 633 514 633 591 387 633 657 305 305 620 305 982 657 619 633 633 454 497 434 657 569 856 578 569 488 394 551 394 572';
const advances = (table: string) => table.split(' ').map(Number);
const WIDTHS = { regular: advances(REGULAR), bold: advances(BOLD) };
const FIRST = 32;
/** Any other character (an Arabic currency sign, a bullet) is taken as wide, so a fit never overflows. */
const OTHER = 750;
/** Room for kerning and rounding: a value is never measured narrower than it draws. */
const SAFETY = 1.03;

/** The smallest a whole value is shrunk to; below it the value wraps instead. */
const SMALLEST_SCALE = 0.75;

/** The drawn width of `text` in CSS pixels at `fontSize`. */
function textWidth(text: string, fontSize: number, bold: boolean): number {
  const table = bold ? WIDTHS.bold : WIDTHS.regular;
  let thousandths = 0;
  for (const character of text) {
    const code = character.codePointAt(0)! - FIRST;
    thousandths += table[code] ?? OTHER;
  }
  return (thousandths * fontSize * SAFETY) / 1000;
}

/**
 * The size a whole value is drawn at on a line `lineWidth` pixels wide, as a share of its own:
 * 1 when it fits a line, less when it must shrink to fit one, or "wrap" when even three quarters
 * of its size would not fit.
 */
export function wholeValueScale(text: string, fontSize: number, bold: boolean, lineWidth: number): number | 'wrap' {
  const width = textWidth(text, fontSize, bold);
  if (width <= lineWidth) return 1;
  const scale = Math.floor((lineWidth / width) * 1000) / 1000;
  return scale >= SMALLEST_SCALE ? scale : 'wrap';
}
