// The foreground service kept up between a log a lost link ended and the new one Reconnect
// automatically starts. Stopped there and started again when readings are back, the service
// would be started from the background, which Android 12 and later refuse unless the app is
// exempt from battery optimisation: the new log would run with no service and no wake lock that
// counts, open to Doze. Kept, the new log's start is a restart of the running service.

import { fireAndForget } from '../platform/debug';
import { platform } from '../platform/host';
import type { ReceivePort } from '../platform/ports';
import { ForegroundTaskService, LOGGING_PORT_NAME, STOP_LOGGING_MESSAGE, WAITING_KEY } from '../services/foreground_services';

export class ServiceWait {
  private port: ReceivePort | null = null;

  /** True from `begin` until the wait ends, whichever way. */
  get waiting(): boolean {
    return this.port !== null;
  }

  /**
   * The service's notification says it waits for `deviceName`. Its Stop button still reaches the
   * app through "logging_port", here meaning: stop waiting (`onStop`); the task has stopped the
   * service by then.
   */
  begin(deviceName: string, onStop: () => void): void {
    const ports = platform().ports;
    this.port?.close();
    ports.removePortNameMapping(LOGGING_PORT_NAME);
    const port = ports.newReceivePort();
    this.port = port;
    ports.registerPortWithName(port.sendPort, LOGGING_PORT_NAME);
    port.listen((message) => {
      if (message !== STOP_LOGGING_MESSAGE || this.port !== port) return;
      this.release();
      onStop();
    });
    platform().foreground.sendDataToTask({ [WAITING_KEY]: deviceName });
  }

  /**
   * The new log has started: it registered its own port and restarted the service, so only this
   * wait's end of the port goes.
   */
  release(): void {
    this.port?.close();
    this.port = null;
  }

  /** Nothing more to wait for (the option off, DISCONNECT, a new log that did not start): the service goes. */
  end(): void {
    if (this.port === null) return;
    this.release();
    platform().ports.removePortNameMapping(LOGGING_PORT_NAME);
    fireAndForget('Stopping the waiting foreground service', () => ForegroundTaskService.stopService());
  }
}
