// A small QR code encoder for the stand-in's pairing page: byte mode, error correction level M,
// versions 1 to 10 (up to 213 bytes), the mask chosen by the standard penalty rules.

/** Error-correction codewords per block and the data codewords of each block, level M. */
const LEVEL_M: readonly { ec: number; blocks: readonly number[] }[] = [
  { ec: 10, blocks: [16] },
  { ec: 16, blocks: [28] },
  { ec: 26, blocks: [44] },
  { ec: 18, blocks: [32, 32] },
  { ec: 24, blocks: [43, 43] },
  { ec: 16, blocks: [27, 27, 27, 27] },
  { ec: 18, blocks: [31, 31, 31, 31] },
  { ec: 22, blocks: [38, 38, 39, 39] },
  { ec: 22, blocks: [36, 36, 36, 37, 37] },
  { ec: 26, blocks: [43, 43, 43, 43, 44] },
];

/**
 * Centre coordinates of the alignment patterns, indexed by version - 1 and used for both axes. The
 * last one is the matrix size minus 7, such as 18 for the 25 modules of version 2.
 */
const ALIGNMENT: readonly (readonly number[])[] = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

const LEVEL_M_FORMAT_BITS = 0b00;

/**
 * Multiplies two bytes in GF(256) modulo 0x11d, taking the bits of y from the top: double z, then
 * add x where the bit is set. Addition is XOR. For 0x80 times 2, z becomes 0x80, then 0x100 ^
 * 0x11d = 0x1d. Both arguments must lie in 0 to 255.
 */
function gfMultiply(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z;
}

/**
 * Builds the generator polynomial by multiplying in one factor (x + root) per round, with root
 * running through the powers of 2. Coefficients run from the highest power down and the leading 1
 * is left out: degree 2 gives [3, 2], for x² + 3x + 2.
 */
function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < result.length; j++) {
      result[j] = gfMultiply(result[j]!, root);
      // Going upwards, result[j + 1] still holds its value from the previous round, which the
      // product needs.
      if (j + 1 < result.length) result[j]! ^= result[j + 1]!;
    }
    root = gfMultiply(root, 0x02);
  }
  return result;
}

/**
 * Polynomial long division kept in a shift register as long as the divisor. What remains after the
 * last data byte is the block's error-correction codewords.
 */
function rsRemainder(data: readonly number[], divisor: readonly number[]): number[] {
  const result = divisor.map(() => 0);
  for (const b of data) {
    const factor = b ^ result.shift()!;
    result.push(0);
    divisor.forEach((coefficient, i) => {
      result[i]! ^= gfMultiply(coefficient, factor);
    });
  }
  return result;
}

function bit(value: number, index: number): boolean {
  return ((value >>> index) & 1) !== 0;
}

/** The smallest version that holds `length` bytes, with its data codewords. */
function versionFor(length: number): number {
  for (let version = 1; version <= LEVEL_M.length; version++) {
    const capacityBits = LEVEL_M[version - 1]!.blocks.reduce((a, b) => a + b, 0) * 8;
    const countBits = version < 10 ? 8 : 16;
    // Mode (4 bits), byte count and text must fit together. 15 bytes need 4 + 8 + 120 = 132 bits,
    // more than the 128 of version 1, so they get version 2.
    if (4 + countBits + length * 8 <= capacityBits) return version;
  }
  throw new RangeError('text too long for this QR encoder');
}

/**
 * Expects a version from versionFor: nothing here checks that the bytes fit. The width of the
 * count field must follow the same version rule as there.
 */
function dataCodewords(bytes: Uint8Array, version: number): number[] {
  const capacity = LEVEL_M[version - 1]!.blocks.reduce((a, b) => a + b, 0);
  const bits: number[] = [];
  const push = (value: number, count: number) => {
    for (let i = count - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  push(0b0100, 4);
  push(bytes.length, version < 10 ? 8 : 16);
  for (const b of bytes) push(b, 8);
  push(0, Math.min(4, capacity * 8 - bits.length));
  while (bits.length % 8 !== 0) bits.push(0);
  const words: number[] = [];
  for (let i = 0; i < bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((a, b) => (a << 1) | b, 0));
  // The XOR switches the pad between 0xec and 0x11 until the capacity is filled.
  for (let pad = 0xec; words.length < capacity; pad ^= 0xec ^ 0x11) words.push(pad);
  return words;
}

/**
 * Gives each block its own error correction, then emits the codewords column by column across the
 * blocks, so that damage in one spot is spread over several blocks. In version 8, with blocks of
 * 38, 38, 39 and 39, the last data round takes from the last two only.
 */
function interleaved(data: readonly number[], version: number): number[] {
  const { ec, blocks } = LEVEL_M[version - 1]!;
  const divisor = rsDivisor(ec);
  const dataBlocks: number[][] = [];
  let at = 0;
  for (const size of blocks) {
    dataBlocks.push(data.slice(at, at + size));
    at += size;
  }
  const ecBlocks = dataBlocks.map((block) => rsRemainder(block, divisor));
  const result: number[] = [];
  const longest = Math.max(...blocks);
  for (let i = 0; i < longest; i++)
    for (const block of dataBlocks) if (i < block.length) result.push(block[i]!);
  for (let i = 0; i < ec; i++) for (const block of ecBlocks) result.push(block[i]!);
  return result;
}

/**
 * Both grids are indexed [y][x]. Function patterns must be drawn first, because drawCodewords and
 * applyMask rely on `reserved` to leave them alone.
 */
class Matrix {
  readonly size: number;
  readonly dark: boolean[][];
  readonly reserved: boolean[][];

  constructor(readonly version: number) {
    this.size = version * 4 + 17;
    this.dark = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
    this.reserved = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
  }

  setFunction(x: number, y: number, dark: boolean): void {
    this.dark[y]![x] = dark;
    this.reserved[y]![x] = true;
  }

  drawFunctionPatterns(): void {
    const size = this.size;
    for (let i = 0; i < size; i++) {
      this.setFunction(6, i, i % 2 === 0);
      this.setFunction(i, 6, i % 2 === 0);
    }
    // The finders come after the timing lines because they overwrite the ends of these.
    this.drawFinder(3, 3);
    this.drawFinder(size - 4, 3);
    this.drawFinder(3, size - 4);
    const positions = ALIGNMENT[this.version - 1]!;
    const last = positions.length - 1;
    positions.forEach((x, i) => {
      positions.forEach((y, j) => {
        // These three corners hold finders, which an alignment pattern would damage.
        if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
        for (let dy = -2; dy <= 2; dy++) {
          for (let dx = -2; dx <= 2; dx++)
            this.setFunction(x + dx, y + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
        }
      });
    });
    // Mask 0 is only a placeholder: it reserves the format modules before the codewords are laid
    // out, and qrModules overwrites the values later.
    this.drawFormatBits(0);
    this.drawVersionBits();
  }

  /**
   * Draws by distance from the centre: dark core up to 1, light ring at 2, dark ring at 3, light
   * separator at 4. The part of the separator outside the matrix is skipped.
   */
  private drawFinder(cx: number, cy: number): void {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= this.size || y >= this.size) continue;
        const distance = Math.max(Math.abs(dx), Math.abs(dy));
        this.setFunction(x, y, distance !== 2 && distance !== 4);
      }
    }
  }

  drawFormatBits(mask: number): void {
    const data = (LEVEL_M_FORMAT_BITS << 3) | mask;
    let rem = data;
    // Leaves the 10-bit remainder of the BCH code. For mask 1, data is 1 and the remainder 0x137,
    // so the final bits are 0x537 ^ 0x5412 = 0x5125.
    for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
    const bits = ((data << 10) | rem) ^ 0x5412;
    const size = this.size;
    // The first copy bends around the top left finder and steps over row and column 6, which
    // belong to the timing lines. The second is split between the other two finders.
    for (let i = 0; i <= 5; i++) this.setFunction(8, i, bit(bits, i));
    this.setFunction(8, 7, bit(bits, 6));
    this.setFunction(8, 8, bit(bits, 7));
    this.setFunction(7, 8, bit(bits, 8));
    for (let i = 9; i < 15; i++) this.setFunction(14 - i, 8, bit(bits, i));
    for (let i = 0; i < 8; i++) this.setFunction(size - 1 - i, 8, bit(bits, i));
    for (let i = 8; i < 15; i++) this.setFunction(8, size - 15 + i, bit(bits, i));
    this.setFunction(8, size - 8, true);
  }

  /**
   * From version 7 on, the version number and its 12-bit remainder are drawn twice, as mirrored 3
   * by 6 blocks beside the finders. Version 7 gives 0x7c94.
   */
  private drawVersionBits(): void {
    if (this.version < 7) return;
    let rem = this.version;
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const bits = (this.version << 12) | rem;
    for (let i = 0; i < 18; i++) {
      const dark = bit(bits, i);
      const a = this.size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      this.setFunction(a, b, dark);
      this.setFunction(b, a, dark);
    }
  }

  /**
   * Fills column pairs from the right edge, alternately upwards and downwards, with the highest
   * bit of each codeword first.
   */
  drawCodewords(codewords: readonly number[]): void {
    const size = this.size;
    let i = 0;
    for (let right = size - 1; right >= 1; right -= 2) {
      // Column 6 is the vertical timing line, so the pairs to its left shift by one.
      if (right === 6) right = 5;
      for (let vert = 0; vert < size; vert++) {
        for (let j = 0; j < 2; j++) {
          const x = right - j;
          const upward = ((right + 1) & 2) === 0;
          const y = upward ? size - 1 - vert : vert;
          if (this.reserved[y]![x]) continue;
          // Modules past the last codeword are the remainder bits: light before masking.
          if (i < codewords.length * 8) this.dark[y]![x] = bit(codewords[i >>> 3]!, 7 - (i & 7));
          i++;
        }
      }
    }
  }

  /**
   * Flipping is its own inverse: a second call with the same mask restores the modules.
   */
  applyMask(mask: number): void {
    for (let y = 0; y < this.size; y++) {
      for (let x = 0; x < this.size; x++) {
        if (this.reserved[y]![x]) continue;
        if (maskHits(mask, x, y)) this.dark[y]![x] = !this.dark[y]![x];
      }
    }
  }

  penalty(): number {
    const size = this.size;
    let score = 0;
    const lines: string[] = [];
    for (let y = 0; y < size; y++) lines.push(this.dark[y]!.map((d) => (d ? '1' : '0')).join(''));
    for (let x = 0; x < size; x++) lines.push(this.dark.map((row) => (row[x] ? '1' : '0')).join(''));
    for (const line of lines) {
      // A run of five scores 3 and each further module adds 1, so seven score 5.
      for (const run of line.match(/0{5,}|1{5,}/g) ?? []) score += run.length - 2;
      // Four light modules at each end stand for the quiet zone, so finder-like patterns touching
      // the edge count too.
      const padded = `0000${line}0000`;
      for (const pattern of ['00001011101', '10111010000']) {
        for (let at = padded.indexOf(pattern); at >= 0; at = padded.indexOf(pattern, at + 1)) score += 40;
      }
    }
    let darkCount = 0;
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const d = this.dark[y]![x]!;
        if (d) darkCount++;
        if (x + 1 < size && y + 1 < size) {
          if (d === this.dark[y]![x + 1] && d === this.dark[y + 1]![x] && d === this.dark[y + 1]![x + 1])
            score += 3;
        }
      }
    }
    const total = size * size;
    // Counts the steps of 5% by which the dark share is off one half. With 243 dark of 441, 450 /
    // 441 rounds up to 2, so k is 1 and costs 10 points.
    const k = Math.ceil(Math.abs(darkCount * 20 - total * 10) / total) - 1;
    return score + Math.max(0, k) * 10;
  }
}

/**
 * Tells whether the mask flips the module in column x and row y; the default branch serves mask 7.
 */
function maskHits(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0:
      return (x + y) % 2 === 0;
    case 1:
      return y % 2 === 0;
    case 2:
      return x % 3 === 0;
    case 3:
      return (x + y) % 3 === 0;
    case 4:
      return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0;
    case 5:
      return ((x * y) % 2) + ((x * y) % 3) === 0;
    case 6:
      return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0;
    default:
      return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0;
  }
}

/** The modules of the QR code for `text` (UTF-8), row by row; true is dark. */
export function qrModules(text: string): boolean[][] {
  const bytes = new TextEncoder().encode(text);
  const version = versionFor(bytes.length);
  const codewords = interleaved(dataCodewords(bytes, version), version);
  const matrix = new Matrix(version);
  matrix.drawFunctionPatterns();
  matrix.drawCodewords(codewords);
  let best = 0;
  let bestScore = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    matrix.applyMask(mask);
    // The format modules count towards the penalty, so they must match the mask being scored.
    matrix.drawFormatBits(mask);
    const score = matrix.penalty();
    // The strict comparison keeps the lowest mask number on a tie.
    if (score < bestScore) {
      best = mask;
      bestScore = score;
    }
    matrix.applyMask(mask);
  }
  matrix.applyMask(best);
  // After the loop the format bits still name mask 7, and a decoder would undo the wrong mask.
  matrix.drawFormatBits(best);
  return matrix.dark;
}

const QUIET_ZONE = 4;

/** The QR code as SVG markup: dark modules on a light ground with the standard quiet zone. */
export function qrSvg(text: string, pixelsPerModule = 6): string {
  const modules = qrModules(text);
  const side = modules.length + QUIET_ZONE * 2;
  let path = '';
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      // Each dark module becomes a closed unit square; the view box is measured in modules, so
      // only the outer size depends on pixelsPerModule. A version 1 code is 21 + 8 = 29 units
      // wide, 174 pixels by default.
      if (dark) path += `M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`;
    });
  });
  const px = side * pixelsPerModule;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 ${side} ${side}" ` +
    `shape-rendering="crispEdges"><rect width="${side}" height="${side}" fill="#fff"/>` +
    `<path d="${path}" fill="#000"/></svg>`
  );
}
