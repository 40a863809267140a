// Status messages: three message areas reachable from anywhere by name, a blue or red line
// shown for 4 s, and one way of turning an error into that line.

import { BleError, PlatformChannelError } from '../platform/ble';
import { MessageAreaHandle, MessageAreaState as ToolkitMessageArea, type SnackMessage } from '../platform/ui/message_area';

export { MessageAreaHandle, type SnackMessage } from '../platform/ui/message_area';

export enum ABC {
  a = 0,
  b = 1,
  c = 2,
}

export const MESSAGE_DISPLAY_MS = 4000;

/** A message area with the app's display time, for code that holds one without a view (the command, tests). */
export class MessageAreaState extends ToolkitMessageArea {
  constructor() {
    super(MESSAGE_DISPLAY_MS);
  }
}

// Class-level members only, as the rest of the app calls them.
// oxlint-disable-next-line typescript/no-extraneous-class
export class Snackbar {
  private static keyA: MessageAreaHandle | null = null;
  private static keyB: MessageAreaHandle | null = null;
  private static keyC: MessageAreaHandle | null = null;

  static get snackBarKeyA(): MessageAreaHandle {
    return (Snackbar.keyA ??= new MessageAreaHandle(MESSAGE_DISPLAY_MS));
  }
  static get snackBarKeyB(): MessageAreaHandle {
    return (Snackbar.keyB ??= new MessageAreaHandle(MESSAGE_DISPLAY_MS));
  }
  static get snackBarKeyC(): MessageAreaHandle {
    return (Snackbar.keyC ??= new MessageAreaHandle(MESSAGE_DISPLAY_MS));
  }

  static getSnackbar(target: ABC): MessageAreaHandle {
    if (target === ABC.a) return Snackbar.snackBarKeyA;
    if (target === ABC.b) return Snackbar.snackBarKeyB;
    // Any other index, c included, names the device screen's area.
    return Snackbar.snackBarKeyC;
  }

  /** Shows `message` in the target's area, replacing the one on display. Never throws. */
  static show(target: ABC, message: string, success: boolean): void {
    Snackbar.present(target, { text: message, success });
  }

  /** A message without the success/failure colouring (entry hints). */
  static showPlain(target: ABC, message: string): void {
    Snackbar.present(target, { text: message, success: null });
  }

  private static present(target: ABC, message: SnackMessage): void {
    Snackbar.getSnackbar(target).currentState?.removeCurrent();
    Snackbar.getSnackbar(target).currentState?.enqueue(message);
  }
}

/** The prefix and the error as one message line. */
export function prettyException(prefix: string, error: unknown): string {
  if (error instanceof BleError) return `${prefix} ${error.description ?? 'null'}`;
  if (error instanceof PlatformChannelError) return `${prefix} ${error.channelMessage ?? 'null'}`;
  return `${prefix}${textForm(error)}`;
}

function textForm(error: unknown): string {
  // The object's own text form, as JavaScript prints it ("Error: message" for an Error).
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

export function abcName(target: ABC): string {
  return `ABC.${ABC[target]}`;
}
