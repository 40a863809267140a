// The job report's floor: what any report of the log must do at least, and nothing more. jsPDF
// with the report's own settings and fonts (DejaVu Sans and its bold, embedded and subset), the
// log's SHA-256 taken from its bytes in pieces, written on a page in both faces, and the PDF
// written out. Plain JavaScript, run by node as the built command is: no loader in between.
//
//   node bench/report_floor.mjs LOG OUT.pdf

import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { jsPDF } from 'jspdf';

const [log, out] = process.argv.slice(2);
const require = createRequire(import.meta.url);
const hash = createHash('sha256');
for await (const bytes of createReadStream(log, { highWaterMark: 256 * 1024 })) hash.update(bytes);
const sha = hash.digest('hex');

const doc = new jsPDF({ unit: 'pt', format: 'a4', compress: true, putOnlyUsedFonts: true });
doc.addFileToVFS('DejaVuSans.ttf', readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')).toString('base64'));
doc.addFont('DejaVuSans.ttf', 'DejaVuSans', 'normal');
doc.addFileToVFS('DejaVuSans-Bold.ttf', readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')).toString('base64'));
doc.addFont('DejaVuSans-Bold.ttf', 'DejaVuSans', 'bold');
doc.setFont('DejaVuSans', 'bold');
doc.setFontSize(18);
doc.text('Job report', 40, 48);
doc.setFont('DejaVuSans', 'normal');
doc.setFontSize(7);
doc.text(`SHA-256: ${sha}`, 40, 808);
writeFileSync(out, new Uint8Array(doc.output('arraybuffer')));
