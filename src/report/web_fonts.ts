// The report's fonts in the app: the DejaVu Sans files the build ships beside the bundle (and the
// service worker keeps for offline use), fetched the first time a report is made; and the
// fallback face for scripts DejaVu lacks, fetched only by a report that needs it. The fallback
// (Noto Sans SC, 10 MB) is too large for the service worker to keep: offline, before it was ever
// fetched, such text is printed as its stand-ins.

import regularUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url';
import boldUrl from 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url';
import fallbackUrl from '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf?url';
import type { ReportFonts } from './job_report';

let loaded: Promise<ReportFonts> | null = null;
let fallback: Promise<Uint8Array> | null = null;

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`The report's font could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

function fallbackFont(): Promise<Uint8Array> {
  fallback ??= fetchBytes(fallbackUrl);
  fallback.catch(() => {
    fallback = null;
  });
  return fallback;
}

export function webReportFonts(): Promise<ReportFonts> {
  loaded ??= Promise.all([fetchBytes(regularUrl), fetchBytes(boldUrl)]).then(([regular, bold]) => ({ regular, bold, fallback: fallbackFont }));
  // A failed fetch (offline before the fonts were kept) is tried again at the next report.
  loaded.catch(() => {
    loaded = null;
  });
  return loaded;
}
