// The demo data's stored files, drawn here rather than kept as binaries: a small photo (a JPEG) and a
// one-page PDF, each as small as a valid file of its kind can usefully be.

type Rgb = readonly [number, number, number];

const SKY: Rgb = [158, 206, 235];
const HILL: Rgb = [104, 159, 56];
const SOIL: Rgb = [121, 85, 72];
const CROWN: Rgb = [46, 125, 50];
const TRUNK: Rgb = [93, 64, 55];

/** A seedling planted in a field, one colour per 8 × 8 block: 12 × 8 blocks. */
const PLANTING_SITE = [
  'ssssssssssss',
  'ssssssssssss',
  'sssssccsssss',
  'ssssccccssss',
  'hhhhhtthhhhh',
  'hhhhhtthhhhh',
  'dddddddddddd',
  'dddddddddddd',
];
const PALETTE: Record<string, Rgb> = { s: SKY, h: HILL, d: SOIL, c: CROWN, t: TRUNK };

/**
 * A baseline JPEG of flat-coloured 8 × 8 blocks. A flat block has only its DC coefficient, so each block
 * is coded as its difference from the previous block's DC and an end-of-block: no transform needed.
 */
export function demoPhotoJpeg(): Buffer {
  const blocks = PLANTING_SITE.map((row) => [...row].map((key) => PALETTE[key]));
  const height = blocks.length * 8;
  const width = blocks[0].length * 8;
  // With a DC quantiser of 8, a flat block's quantised DC is its level minus 128.
  const dc = (level: number) => Math.round(level - 128);
  const planes = blocks.map((row) =>
    row.map(([r, g, b]) => [
      dc(0.299 * r + 0.587 * g + 0.114 * b),
      dc(-0.1687 * r - 0.3313 * g + 0.5 * b + 128),
      dc(0.5 * r - 0.4187 * g - 0.0813 * b + 128),
    ]),
  );

  // The usual table for DC differences (sizes 0-11), and one code for the AC table: end of block.
  const dcLengths = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
  const dcSymbols = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
  const acLengths = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  const acSymbols = [0x00];
  const dcCodes = canonicalCodes(dcLengths, dcSymbols);
  const endOfBlock = canonicalCodes(acLengths, acSymbols).get(0x00)!;

  const bits = new BitWriter();
  const previous = [0, 0, 0];
  for (const row of planes) {
    for (const block of row) {
      for (let component = 0; component < 3; component++) {
        const diff = block[component] - previous[component];
        previous[component] = block[component];
        const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        bits.write(dcCodes.get(size)!);
        // Negative differences are sent as their ones' complement in `size` bits.
        if (size > 0) bits.write({ code: diff > 0 ? diff : diff + (1 << size) - 1, length: size });
        bits.write(endOfBlock);
      }
    }
  }

  const quantiser = [8, ...new Array<number>(63).fill(1)];
  return Buffer.concat([
    marker(0xd8),
    segment(0xe0, [...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0x00, ...quantiser]),
    segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
    segment(0xc4, [0x00, ...dcLengths, ...dcSymbols, 0x10, ...acLengths, ...acSymbols]),
    segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    bits.finish(),
    marker(0xd9),
  ]);
}

interface Code {
  code: number;
  length: number;
}

/** Huffman codes from a table's count of codes per length, as a JPEG decoder derives them. */
function canonicalCodes(lengths: number[], symbols: number[]): Map<number, Code> {
  const codes = new Map<number, Code>();
  let code = 0;
  let next = 0;
  lengths.forEach((count, index) => {
    for (let i = 0; i < count; i++) codes.set(symbols[next++], { code: code++, length: index + 1 });
    code <<= 1;
  });
  return codes;
}

class BitWriter {
  private bytes: number[] = [];
  private current = 0;
  private used = 0;

  write({ code, length }: Code): void {
    for (let bit = length - 1; bit >= 0; bit--) {
      this.current = (this.current << 1) | ((code >> bit) & 1);
      if (++this.used === 8) this.flush();
    }
  }

  /** The scan's bytes, padded with ones; a 0xFF byte is followed by a zero so no marker is read. */
  finish(): Buffer {
    while (this.used !== 0) this.write({ code: 1, length: 1 });
    return Buffer.from(this.bytes);
  }

  private flush(): void {
    this.bytes.push(this.current);
    if (this.current === 0xff) this.bytes.push(0x00);
    this.current = 0;
    this.used = 0;
  }
}

const marker = (type: number) => Buffer.from([0xff, type]);
const segment = (type: number, body: number[]) =>
  Buffer.concat([marker(type), Buffer.from([(body.length + 2) >> 8, (body.length + 2) & 0xff, ...body])]);

/** A one-page PDF (A6) with a few lines of text in a standard font, its cross-reference table computed. */
export function demoDocumentPdf(lines: readonly string[]): Buffer {
  const escape = (text: string) => text.replace(/[\\()]/g, (char) => `\\${char}`);
  const text = lines.map((line, index) => `${index === 0 ? '' : '0 -22 Td '}(${escape(line)}) Tj`).join('\n');
  const content = `BT\n/F1 14 Tf\n32 380 Td\n${text}\nET\n`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 298 420] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}endstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets = objects.map((object, index) => {
    const offset = Buffer.byteLength(body, 'latin1');
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
    return offset;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
