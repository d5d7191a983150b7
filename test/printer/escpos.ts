// An ESC/POS reader for tests, written from the command set alone: it walks the stream command by
// command, refuses anything it does not know, and rebuilds the printed bitmap from GS v 0 bands.

export interface DecodedReceipt {
  /** The commands in order: "ESC @", "GS v 0", "ESC d 4", "GS V 66 0". */
  commands: string[];
  /** Bytes per raster line (the same in every band). */
  lineBytes: number;
  /** Lines in each band. */
  bands: number[];
  /** The printed raster, one row of dots (true: black) per line. */
  rows: boolean[][];
}

export function decodeEscPos(bytes: Uint8Array): DecodedReceipt {
  const decoded: DecodedReceipt = { commands: [], lineBytes: 0, bands: [], rows: [] };
  let at = 0;
  const need = (count: number) => {
    if (at + count > bytes.length) throw new Error(`The stream ends inside a command at byte ${at}.`);
  };
  while (at < bytes.length) {
    const first = bytes[at];
    if (first === 0x1b && bytes[at + 1] === 0x40) {
      decoded.commands.push('ESC @');
      at += 2;
    } else if (first === 0x1b && bytes[at + 1] === 0x64) {
      need(3);
      decoded.commands.push(`ESC d ${bytes[at + 2]}`);
      at += 3;
    } else if (first === 0x1d && bytes[at + 1] === 0x56) {
      need(4);
      if (bytes[at + 2] !== 66) throw new Error(`Unexpected cut mode ${bytes[at + 2]}.`);
      decoded.commands.push(`GS V 66 ${bytes[at + 3]}`);
      at += 4;
    } else if (first === 0x1d && bytes[at + 1] === 0x76 && bytes[at + 2] === 0x30) {
      need(8);
      const mode = bytes[at + 3];
      if (mode !== 0) throw new Error(`Unexpected raster mode ${mode}.`);
      const width = bytes[at + 4] + 256 * bytes[at + 5];
      const height = bytes[at + 6] + 256 * bytes[at + 7];
      if (decoded.lineBytes && decoded.lineBytes !== width) throw new Error('The bands differ in width.');
      decoded.lineBytes = width;
      at += 8;
      need(width * height);
      for (let line = 0; line < height; line += 1) {
        const row: boolean[] = [];
        for (let byte = 0; byte < width; byte += 1) {
          const value = bytes[at + line * width + byte];
          for (let bit = 7; bit >= 0; bit -= 1) row.push(((value >> bit) & 1) === 1);
        }
        decoded.rows.push(row);
      }
      decoded.commands.push('GS v 0');
      decoded.bands.push(height);
      at += width * height;
    } else {
      throw new Error(`Unknown byte 0x${first.toString(16)} at ${at}.`);
    }
  }
  return decoded;
}

/** The rows as text, "#" black and "." white: a readable difference when two bitmaps differ. */
export function picture(rows: boolean[][]): string {
  return rows.map((row) => row.map((dot) => (dot ? '#' : '.')).join('')).join('\n');
}
