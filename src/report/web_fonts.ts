// The report's fonts in the app: the DejaVu Sans files the build ships beside the bundle (and the
// service worker keeps for offline use), fetched the first time a report is made.

import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import type { ReportFonts } from './job_report';

let loaded: Promise<ReportFonts> | null = null;

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The report's font could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

export function webReportFonts(): Promise<ReportFonts> {
  loaded ??= Promise.all([fetchBytes(regularUrl), fetchBytes(boldUrl)]).then(([regular, bold]) => ({ regular, bold }));
  // A failed fetch (offline before the fonts were kept) is tried again at the next report.
  loaded.catch(() => {
    loaded = null;
  });
  return loaded;
}
