// The link: life cycle, connection handling, discovery and subscriptions, timers, commands.
import type { DeviceScreenState } from './device_screen_state';

const unfinished = (): never => {
  throw new Error('unfinished: device link');
};
export function initState(_s: DeviceScreenState): void { unfinished(); }
export function dispose(_s: DeviceScreenState): void { unfinished(); }
export async function onDiscoverServicesPressed(_s: DeviceScreenState): Promise<void> { unfinished(); }
export function cancelarNotificaciones(_s: DeviceScreenState): void { unfinished(); }
export function obtenerNumeroZKV(_s: DeviceScreenState): void { unfinished(); }
export function startTimerRx(_s: DeviceScreenState): void { unfinished(); }
export function startTimerBlink(_s: DeviceScreenState): void { unfinished(); }
export async function onConnectPressed(_s: DeviceScreenState): Promise<void> { unfinished(); }
export async function onDisconnectPressed(_s: DeviceScreenState): Promise<void> { unfinished(); }
export async function onCancelPressed(_s: DeviceScreenState): Promise<void> { unfinished(); }
export async function confirmarSalida(_s: DeviceScreenState): Promise<void> { unfinished(); }
export function openLogBrowser(_s: DeviceScreenState): void { unfinished(); }
