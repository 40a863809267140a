/*
 * Checks the texts of a scan-result tile, from single byte lists up to the complete list of
 * advertisement rows. The small formatters are tested first with literal bytes and UUIDs; the row
 * cases then build an advertisement from an empty baseline and check which rows appear, in which
 * order and in which letter case. Everything under test is a pure function, so no simulator or
 * clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { Guid, type AdvertisementData, type BleDevice, type ScanResult } from '../platform/ble';
import {
  advertisementRows,
  connectLabel,
  getNiceHexArray,
  getNiceManufacturerData,
  getNiceServiceData,
  getNiceServiceUuids,
  rssiText,
  tileTitle,
} from './adv_format';

/**
 * The baseline yields no rows at all, so a row in a result comes from a field the case has set
 * itself.
 */
function adv(over: Partial<AdvertisementData> = {}): AdvertisementData {
  return {
    advName: '',
    txPowerLevel: null,
    appearance: null,
    connectable: true,
    manufacturerData: new Map(),
    serviceData: new Map(),
    serviceUuids: [],
    ...over,
  };
}

describe('hex and advertisement formatters', () => {
  // Single digits are padded and the letters stay lower-case here: 1 and 171 give 01 and ab.
  // Upper-casing is left to the formatters that call this one.
  it.each([
    [[], '[]'],
    [[0], '[00]'],
    [[1, 171], '[01, ab]'],
    [[0x0a, 0xff, 0x10], '[0a, ff, 10]'],
  ])('getNiceHexArray(%j) is %s', (bytes, text) => {
    expect(getNiceHexArray(bytes)).toBe(text);
  });

  // The lists already begin with the manufacturer id, low byte first, so 4C, 00 stands for the id
  // 0x004C and 02, 15 is its data.
  it.each([
    ['one manufacturer', [[0x4c, 0x00, 0x02, 0x15]], '[4C, 00, 02, 15]'],
    ['two, in the facility order', [[0x59, 0x00, 0x5a], [0x2a, 0x0d]], '[59, 00, 5A], [2A, 0D]'],
    ['none', [], ''],
  ])('getNiceManufacturerData: %s', (_, lists, text) => {
    expect(getNiceManufacturerData(lists.map((l) => Uint8Array.from(l)))).toBe(text);
  });

  // A UUID on the Bluetooth base shrinks to its four or eight significant digits; one that is not
  // on the base keeps its full form.
  it.each([
    ['16-bit on the base UUID', ['0000ffe0-0000-1000-8000-00805f9b34fb'], 'FFE0'],
    ['32-bit on the base UUID', ['1234abcd-0000-1000-8000-00805f9b34fb'], '1234ABCD'],
    ['not on the base UUID', ['6e400001-b5a3-f393-e0a9-e50e24dcca9e'], '6E400001-B5A3-F393-E0A9-E50E24DCCA9E'],
    ['several, joined', ['ffe0', '180f'], 'FFE0, 180F'],
  ])('getNiceServiceUuids: %s', (_, uuids, text) => {
    expect(getNiceServiceUuids(uuids.map((u) => Guid.parse(u)))).toBe(text);
  });

  // A key that cannot be parsed is kept as text, yet it is upper-cased with the rest of the line.
  // An entry without bytes still shows its key, followed by empty brackets.
  it.each([
    ['bytes 1 and 171 on ffe0', [['ffe0', [1, 171]]], 'FFE0: [01, AB]'],
    ['full key, two entries in map order', [['0000180f-0000-1000-8000-00805f9b34fb', [100]], ['fe9f', []]], '180F: [64], FE9F: []'],
    ['a key that is no UUID stays as it came', [['not-a-uuid', [2]]], 'NOT-A-UUID: [02]'],
  ] as [string, [string, number[]][], string][])('getNiceServiceData: %s', (_, entries, text) => {
    expect(getNiceServiceData(new Map(entries.map(([uuid, bytes]) => [uuid, Uint8Array.from(bytes)])))).toBe(text);
  });
});

describe('advertisement rows', () => {
  it('lists every present field in order, casing only the last three', () => {
    // The name stays in lower case and the appearance keeps its lower-case hex digits;
    // manufacturer data, service UUIDs and service data are upper-cased.
    const rows = advertisementRows(
      adv({
        advName: 'zkv-sim-0042',
        txPowerLevel: 4,
        appearance: 0x3c1,
        manufacturerData: new Map([[0x004c, Uint8Array.of(0x02, 0x15)]]),
        serviceUuids: [Guid.parse('ffe0')],
        serviceData: new Map([['ffe0', Uint8Array.of(0x01, 0xab)]]),
      }),
    );
    expect(rows).toEqual([
      { label: 'Name', value: 'zkv-sim-0042' },
      { label: 'Tx Power Level', value: '4' },
      { label: 'Appearance', value: '0x3c1' },
      { label: 'Manufacturer Data', value: '[4C, 00, 02, 15]' },
      { label: 'Service UUIDs', value: 'FFE0' },
      { label: 'Service Data', value: 'FFE0: [01, AB]' },
    ]);
  });

  // The two numbers follow different rules: the transmit power is hidden only when null, so 0 and
  // negative values show, while the appearance must be above 0.
  it.each([
    ['nothing advertised', adv(), []],
    ['tx power 0 is still shown', adv({ txPowerLevel: 0 }), [{ label: 'Tx Power Level', value: '0' }]],
    ['negative tx power', adv({ txPowerLevel: -12 }), [{ label: 'Tx Power Level', value: '-12' }]],
    ['appearance 0 hides the row', adv({ appearance: 0 }), []],
  ])('%s', (_, data, rows) => {
    expect(advertisementRows(data)).toEqual(rows);
  });

  it('formats advertisement data of any length without error', () => {
    // The bytes count from 0 to 255 over and over, so the last two of the 4096 are 254 and 255,
    // which is the FE, FF the service data has to end with.
    const big = Uint8Array.from({ length: 4096 }, (_, i) => i % 256);
    const rows = advertisementRows(
      adv({
        advName: 'x'.repeat(300),
        manufacturerData: new Map([[0xffff, big]]),
        serviceData: new Map([['ffe0', big]]),
        serviceUuids: Array.from({ length: 64 }, (_, i) => Guid.parse((0x1800 + i).toString(16).padStart(4, '0'))),
      }),
    );
    expect(rows.map((r) => r.label)).toEqual(['Name', 'Manufacturer Data', 'Service UUIDs', 'Service Data']);
    expect(rows[1].value.startsWith('[FF, FF, 00, 01')).toBe(true);
    // The two id bytes and the 4096 data bytes make 4098 parts. Splitting at the comma counts
    // bytes correctly because there is just one manufacturer.
    expect(rows[1].value.split(', ')).toHaveLength(4098);
    expect(rows[3].value.endsWith('FE, FF]')).toBe(true);
  });
});

/**
 * The cast allows a device with only the few fields given here; the title needs no more than the
 * platform name and the remote id.
 */
function result(platformName: string): ScanResult {
  const device = { remoteId: 'C0:FF:EE:00:00:42', platformName, advName: '' } as BleDevice;
  return { device, advertisementData: adv(), rssi: -58, timeStamp: new Date(0) };
}

describe('tile texts', () => {
  // 0 is a valid reading and must not be mistaken for a missing one; only null gives the question
  // mark here.
  it.each([
    [-58, '-58'],
    [0, '0'],
    [null, '?'],
  ])('rssi %s reads %s', (rssi, text) => {
    expect(rssiText(rssi)).toBe(text);
  });

  it('shows the platform name over the remote id, or the id alone', () => {
    expect(tileTitle(result('ZKV-SIM-0042'))).toEqual({ primary: 'ZKV-SIM-0042', secondary: 'C0:FF:EE:00:00:42' });
    expect(tileTitle(result(''))).toEqual({ primary: 'C0:FF:EE:00:00:42', secondary: null });
  });

  // The const assertion keeps the states as literal types, which connectLabel requires; as plain
  // strings they would not compile.
  it.each([
    ['connected', 'OPEN'],
    ['disconnected', 'CONNECT'],
  ] as const)('a %s device reads %s', (state, label) => {
    expect(connectLabel(state)).toBe(label);
  });
});
