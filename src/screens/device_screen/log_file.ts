// The LAS log file: its folder, name, header and rows.
import type { DeviceScreenState } from './device_screen_state';

export async function crearNuevoArchivo(_s: DeviceScreenState, _truckUnit: string, _deviceNumber: string, _variant: boolean): Promise<void> {
  throw new Error('unfinished: log file');
}
export function agregarDatosAlArchivo(_s: DeviceScreenState): void {
  throw new Error('unfinished: log file');
}
