// Readable forms of a scan result: the signal, the title lines and the advertisement rows that
// the scan-result tile shows. Pure, so the rules can be checked without a screen.

import { Guid, msdLists, type AdvertisementData, type ByteList, type ScanResult } from '../platform/ble';

/** Bytes as "[0a, ff]": two lower-case hex digits each. Values outside 0–255 keep their low byte. */
export function getNiceHexArray(bytes: ArrayLike<number>): string {
  // Outside input: a host could hand over anything, and a row must still come out readable.
  return `[${Array.from(bytes, (b) => (Number(b) & 0xff).toString(16).padStart(2, '0')).join(', ')}]`;
}

/** One hex list per manufacturer (id low byte, id high byte, data), upper-cased. */
export function getNiceManufacturerData(lists: readonly ByteList[]): string {
  return lists.map((l) => getNiceHexArray(l)).join(', ').toUpperCase();
}

/** The short text form of each UUID where one exists, upper-cased. */
export function getNiceServiceUuids(uuids: readonly Guid[]): string {
  return uuids.map((u) => u.str).join(', ').toUpperCase();
}

/** "UUID: [bytes]" per entry in the map's order, upper-cased. */
export function getNiceServiceData(data: ReadonlyMap<string, ByteList>): string {
  return [...data].map(([uuid, bytes]) => `${uuidText(uuid)}: ${getNiceHexArray(bytes)}`).join(', ').toUpperCase();
}

// Service-data keys arrive as text; one that is no UUID at all is shown as it came.
function uuidText(text: string): string {
  try {
    return Guid.parse(text).str;
  } catch {
    return text;
  }
}

/** The tile's leading text: dBm as a plain integer, "?" where the host cannot tell. */
export function rssiText(rssi: number | null): string {
  return rssi === null || !Number.isFinite(rssi) ? '?' : String(Math.round(rssi));
}

export interface AdvRow {
  label: string;
  value: string;
}

/** The detail rows of an advertisement, in order, each only when it has something to say. */
export function advertisementRows(adv: AdvertisementData): AdvRow[] {
  const rows: AdvRow[] = [];
  if (adv.advName.length > 0) rows.push({ label: 'Name', value: adv.advName });
  if (adv.txPowerLevel !== null) rows.push({ label: 'Tx Power Level', value: String(adv.txPowerLevel) });
  if (adv.appearance !== null && adv.appearance > 0) {
    rows.push({ label: 'Appearance', value: `0x${adv.appearance.toString(16)}` });
  }
  if (adv.manufacturerData.size > 0) rows.push({ label: 'Manufacturer Data', value: getNiceManufacturerData(msdLists(adv)) });
  if (adv.serviceUuids.length > 0) rows.push({ label: 'Service UUIDs', value: getNiceServiceUuids(adv.serviceUuids) });
  if (adv.serviceData.size > 0) rows.push({ label: 'Service Data', value: getNiceServiceData(adv.serviceData) });
  return rows;
}

/** Two lines (platform name over the remote id) when the platform knows a name, else the id alone. */
export function tileTitle(result: ScanResult): { primary: string; secondary: string | null } {
  const name = result.device.platformName;
  return name.length > 0 ? { primary: name, secondary: result.device.remoteId } : { primary: result.device.remoteId, secondary: null };
}

/** "OPEN" for a connected device, "CONNECT" otherwise. */
export function connectLabel(state: 'connected' | 'disconnected'): 'OPEN' | 'CONNECT' {
  return state === 'connected' ? 'OPEN' : 'CONNECT';
}
