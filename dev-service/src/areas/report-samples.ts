/*
 * Builds a tiny PNG and a one-page PDF byte by byte, and holds two matching lists of lab values.
 * The PNG path runs from pixel rows through deflate into chunks, each sealed with a checksum,
 * while the PDF is put together as text whose object positions are noted along the way. Both files
 * are made once, when the module is first imported, so every reader of the exported constant gets
 * the same buffers and must not change them.
 */
import { deflateSync } from 'node:zlib';

import type { LabItem } from '../records';

/** Small files and values for reports made through the control surface. */

function crc32(bytes: Buffer): number {
  // Standard reflected CRC-32, as PNG requires: the register starts as all ones, takes each byte
  // from its low bit up, and is inverted at the end.
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // The bitwise operators give signed results; the zero shift makes the sum unsigned, since
  // writeUInt32BE throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length field counts the data alone: the empty
  // IEND chunk has length 0 yet takes 12 bytes.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 16×16 teal square, a real PNG that any viewer opens. */
function samplePng(): Buffer {
  const size = 16;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // true colour
  // Each row starts with filter byte 0 (no filter), then 16 pixels of 3 bytes: 49 bytes a row, 784
  // for the image before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [0x0f, 0x76, 0x6e]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF that reads "Nilavash sample sheet", with a correct cross-reference table. */
function samplePdf(): Buffer {
  const stream = 'BT /F1 18 Tf 72 720 Td (Nilavash sample sheet) Tj ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // Taken before the object is appended, so it points at its first character; the first is 9,
    // the length of the header line. String length equals byte position only while the text stays
    // within one-byte characters, as the latin1 encoding below writes them.
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, so the padding and the space before the newline matter.
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

export const SAMPLE_FILES = {
  png: { fileName: 'sheet.png', contentType: 'image/png', bytes: samplePng() },
  pdf: { fileName: 'sheet.pdf', contentType: 'application/pdf', bytes: samplePdf() },
} as const;

export type SampleFileKind = keyof typeof SAMPLE_FILES;

/**
 * By the ranges in the report writer, FBS (108 over 100) and Cholesterol (212 over 200) read as
 * high, Vitamin D has no reference, and the other seven are normal.
 */
export const SAMPLE_ITEMS: LabItem[] = [
  { name: 'Hemoglobin', value: '13.8', unit: 'g/dL' },
  { name: 'WBC', value: '7.2', unit: '10^3/µL' },
  { name: 'Platelets', value: '265', unit: '10^3/µL' },
  { name: 'FBS', value: '108', unit: 'mg/dL' },
  { name: 'Cholesterol', value: '212', unit: 'mg/dL' },
  { name: 'Triglycerides', value: '140', unit: 'mg/dL' },
  { name: 'Creatinine', value: '0.9', unit: 'mg/dL' },
  { name: 'ALT', value: '28', unit: 'U/L' },
  { name: 'TSH', value: '2.1', unit: 'mIU/L' },
  { name: 'Vitamin D', value: '24', unit: 'ng/mL' },
];

/** The same values as the sheet was first read, before the user mended two of them. */
export const SAMPLE_ORIGINAL_ITEMS: LabItem[] = SAMPLE_ITEMS.map((item) => {
  if (item.name === 'Hemoglobin') return { ...item, name: 'Hemoglobin (HGB)' };
  if (item.name === 'FBS') return { ...item, value: '1O8' };
  return item;
});
