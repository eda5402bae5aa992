// Rebuilds the media files the demo service serves: `npx tsx demo/make-assets.ts`.
// The outputs are committed, so this only runs when someone wants to change them. The photo needs
// ImageMagick's `convert` (apt-get install imagemagick); without it only the PDF is rebuilt.

import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PDFDocument, type PDFFont, type PDFPage, StandardFonts, rgb } from 'pdf-lib';

const DOCUMENT_FILE = fileURLToPath(new URL('./assets/documento.pdf', import.meta.url));
const PHOTO_FILE = fileURLToPath(new URL('./assets/paquete.jpg', import.meta.url));

const INK = rgb(0.11, 0.14, 0.2);
const BRAND = rgb(0.04, 0.24, 0.57);
const MUTED = rgb(0.36, 0.39, 0.46);

/** A one-page commercial invoice: the kind of document customers see attached to a package. */
async function buildDocumentPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle('Factura comercial - documento de demostración');
  pdf.setAuthor('Mi Vexa (demostración)');
  pdf.setLanguage('es-DO');
  // A fixed date keeps the committed file byte-identical between rebuilds.
  const fixed = new Date(Date.UTC(2026, 11, 18, 14, 32));
  pdf.setCreationDate(fixed);
  pdf.setModificationDate(fixed);

  const page = pdf.addPage([612, 792]);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const text = (value: string, x: number, y: number, font: PDFFont, size: number, color = INK) =>
    page.drawText(value, { x, y, font, size, color });

  page.drawRectangle({ x: 0, y: 732, width: 612, height: 60, color: BRAND });
  text('Mi Vexa', 48, 754, bold, 22, rgb(1, 1, 1));
  text('FACTURA COMERCIAL', 400, 756, bold, 14, rgb(1, 1, 1));

  text('DOCUMENTO DE DEMOSTRACIÓN - DATOS FICTICIOS', 48, 700, bold, 11, rgb(0.78, 0.16, 0.16));
  text('Suplidor: NovaShop USA', 48, 676, regular, 11);
  text('Factura del suplidor: NS-2026-118342', 48, 660, regular, 11);
  text('Orden de compra: PO-77120', 48, 644, regular, 11);
  text('Fecha: 2026-12-01', 380, 676, regular, 11);
  text('Cuenta: VX1001', 380, 660, regular, 11);

  text('Consignatario', 48, 612, bold, 11);
  const consignee = [
    'María Fernanda Rosario Peña',
    '8400 NW 25th St  Suite VX1001',
    'Doral, FL 33198-1101, Estados Unidos',
  ];
  consignee.forEach((line, index) => text(line, 48, 596 - index * 15, regular, 11));

  drawItems(page, regular, bold);

  text(
    'Este documento se genera para el entorno de desarrollo de la app Mi Vexa.',
    48,
    96,
    regular,
    9,
    MUTED,
  );
  text('No tiene validez fiscal ni aduanal.', 48, 82, regular, 9, MUTED);

  return pdf.save({ useObjectStreams: true });
}

function drawItems(page: PDFPage, regular: PDFFont, bold: PDFFont): void {
  const top = 520;
  const columns = [48, 110, 420, 500];
  page.drawRectangle({ x: 44, y: top - 6, width: 524, height: 22, color: rgb(0.92, 0.94, 0.97) });
  ['Cant.', 'Descripción', 'Precio', 'Total'].forEach((title, index) =>
    page.drawText(title, { x: columns[index], y: top, font: bold, size: 10, color: INK }),
  );
  const items: readonly (readonly [string, string, string, string])[] = [
    ['1', 'Audífonos inalámbricos con estuche de carga', '59.99', '59.99'],
    ['1', 'Cable de carga USB-C (1 m)', '8.50', '8.50'],
    ['2', 'Almohadillas de repuesto', '4.75', '9.50'],
  ];
  items.forEach((row, rowIndex) => {
    row.forEach((cell, index) =>
      page.drawText(cell, {
        x: columns[index],
        y: top - 26 - rowIndex * 18,
        font: regular,
        size: 10,
        color: INK,
      }),
    );
  });
  const totalsY = top - 26 - items.length * 18 - 16;
  page.drawLine({
    start: { x: 400, y: totalsY + 12 },
    end: { x: 568, y: totalsY + 12 },
    thickness: 0.8,
    color: MUTED,
  });
  page.drawText('Total US$', { x: 420, y: totalsY, font: bold, size: 10, color: INK });
  page.drawText('77.99', { x: 500, y: totalsY, font: bold, size: 10, color: INK });
}

/**
 * A cardboard parcel with tape and a shipping label, drawn with depth and roughened with a
 * little noise so it reads as a warehouse photo rather than clip art.
 */
function buildPhotoJpeg(outFile: string): void {
  const draw = [
    // Soft shadow under the box.
    ['-fill', 'rgba(40,30,20,0.45)', '-draw', 'ellipse 258,302 178,24 0,360'],
    ['-blur', '0x6'],
    // Right side, front and top faces.
    ['-fill', '#a97a4a', '-draw', 'polygon 300,175 400,145 400,280 300,320'],
    ['-fill', '#c8965f', '-draw', 'polygon 110,150 300,175 300,320 110,290'],
    ['-fill', '#dcae78', '-draw', 'polygon 110,150 215,120 400,145 300,175'],
    // Flap seam across the top.
    ['-stroke', '#9c7044', '-strokewidth', '2', '-draw', 'line 162,135 350,160', '-stroke', 'none'],
    // Packing tape over the seam and down the front.
    ['-fill', 'rgba(215,190,150,0.85)', '-draw', 'polygon 150,142 175,136 362,161 337,168'],
    ['-fill', 'rgba(205,178,135,0.85)', '-draw', 'polygon 191,161 219,165 219,228 191,223'],
    // Shipping label with a barcode.
    ['-fill', '#f7f5ef', '-draw', 'polygon 130,200 176,206 176,266 130,259'],
    ['-fill', '#222', '-draw', 'polygon 135,240 171,245 171,260 135,255'],
    ['-fill', '#f7f5ef'],
    ...[139, 144, 147, 152, 158, 163, 166].map((x) => [
      '-draw',
      `polygon ${x},240 ${x + 2},240 ${x + 2},258 ${x},257`,
    ]),
    ['-fill', '#333', '-pointsize', '9', '-draw', "text 134,215 'VX1001'"],
    ['-fill', '#555', '-pointsize', '7', '-draw', "text 134,228 'MIA > SDQ'"],
    // Fragile sticker on the side.
    ['-fill', '#c62828', '-draw', 'polygon 330,200 380,186 380,210 330,224'],
    ['-fill', '#fff', '-pointsize', '10', '-draw', "text 336,214 'FRÁGIL'"],
  ].flat();
  execFileSync('convert', [
    '-size',
    '480x360',
    'gradient:#d8d2c8-#b9b0a2',
    // Warehouse floor.
    '-fill',
    '#8d8171',
    '-draw',
    'rectangle 0,230 480,360',
    ...draw,
    '-attenuate',
    '0.35',
    '+noise',
    'Gaussian',
    '-blur',
    '0x0.5',
    '-strip',
    '-sampling-factor',
    '4:2:0',
    '-quality',
    '78',
    outFile,
  ]);
}

function hasImageMagick(): boolean {
  try {
    execFileSync('convert', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function main(): Promise<void> {
  writeFileSync(DOCUMENT_FILE, await buildDocumentPdf());
  console.log(`PDF: ${DOCUMENT_FILE}`);
  if (hasImageMagick()) {
    buildPhotoJpeg(PHOTO_FILE);
    console.log(`Foto: ${PHOTO_FILE}`);
  } else {
    console.log('ImageMagick no está instalado: la foto no se regeneró.');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
