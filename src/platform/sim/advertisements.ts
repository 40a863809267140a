// The default simulated world: what each device advertises and offers, as a truck crew would
// meet it at the well site. Tests and the demo start from these and change what they need.

import type { EncoderModelOptions } from './encoder_model';

export interface SimDeviceConfig {
  /** The address as Android would show it; unique in a world. */
  remoteId: string;
  /** Advertised name; '' for a device that advertises none. */
  name: string;
  /** The name the phone's system holds; the advertised name by default. */
  platformName?: string;
  /** Typical signal at the truck, dBm; readings wander a few dB around it. */
  rssi: number;
  txPowerLevel?: number | null;
  appearance?: number | null;
  /** true by default. */
  connectable?: boolean;
  /** Manufacturer id → data bytes, in advertising order. */
  manufacturerData?: [number, readonly number[]][];
  /** Service UUID (short or full text) → data bytes. */
  serviceData?: [string, readonly number[]][];
  /** Service UUIDs in the advertisement. */
  serviceUuids?: string[];
  /** GATT services other than the encoder's: UUID → characteristic UUIDs. */
  otherServices?: [string, string[]][];
  /** Present for an encoder: the model behind service ffe0. Absent: no encoder service. */
  encoder?: EncoderModelOptions;
  /** Characteristics of service ffe0 (ffe1, ffe2, …); 1 by default. */
  characteristicCount?: number;
  /** How long into a scan its first advertisement is heard, ms; the order devices are first seen. */
  firstSeenMs?: number;
  /** How long a connect takes to answer, ms; Infinity for a device that never answers. */
  connectDelayMs?: number;
  /** Already connected to the phone's system (by another app) when the world starts. */
  systemConnected?: boolean;
  /** false for a device out of radio range: it neither advertises nor answers a connect. */
  inRange?: boolean;
}

const GENERIC_ACCESS: [string, string[]] = ['1800', ['2a00', '2a01']];

/** A Nordic-based encoder board: manufacturer 0x0059 with a firmware tag. */
export const ZKV_SIM_0042: SimDeviceConfig = {
  remoteId: 'C0:FF:EE:00:00:42',
  name: 'ZKV-SIM-0042',
  rssi: -58,
  txPowerLevel: 4,
  appearance: null,
  manufacturerData: [[0x0059, [0x5a, 0x4b, 0x01, 0x07]]],
  serviceData: [['ffe0', [0x01, 0xab]]],
  serviceUuids: ['ffe0'],
  otherServices: [GENERIC_ACCESS],
  encoder: { startDepth: 0 },
  firstSeenMs: 400,
};

/** An older module with a different vendor; it runs out of hole from 1200 m at 15 m/min. */
export const QJ_SIM_7: SimDeviceConfig = {
  remoteId: 'C0:FF:EE:00:00:07',
  name: 'QJ-SIM-7',
  rssi: -71,
  txPowerLevel: 0,
  appearance: 0x3c1,
  manufacturerData: [[0x0d2a, [0x51, 0x4a]]],
  serviceUuids: ['ffe0'],
  otherServices: [GENERIC_ACCESS],
  encoder: { startDepth: 1200, profile: () => -15, command: 0x81 },
  firstSeenMs: 900,
};

/** Something else in the cab: never an encoder, never listed by the scan screen. */
export const CAB_SPEAKER: SimDeviceConfig = {
  remoteId: 'C0:FF:EE:00:01:01',
  name: 'Cab Speaker',
  rssi: -80,
  txPowerLevel: null,
  manufacturerData: [],
  serviceUuids: ['180f'],
  otherServices: [GENERIC_ACCESS, ['180f', ['2a19']]],
  firstSeenMs: 1500,
};

/** The world a demo or a test gets unless it asks for another. */
export function defaultDevices(): SimDeviceConfig[] {
  return [ZKV_SIM_0042, QJ_SIM_7, CAB_SPEAKER].map((d) => ({ ...d }));
}
