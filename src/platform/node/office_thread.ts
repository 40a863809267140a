// The office link's own thread: the NATS client runs here, on this thread's timers. The
// recorder replaces the main thread's timers with a simulated clock that runs thousands of times
// faster than real time; on it the client's request time-outs and pings would fire at once.
import { parentPort, workerData } from 'node:worker_threads';
import { wsconnect } from '@nats-io/nats-core';
import { connect } from '@nats-io/transport-node';
import { OfficeError, type OfficeConnection } from '../office_facility';
import { natsOffice, officeErrorOf } from '../office_nats';
import type { FromOfficeThread, ToOfficeThread } from './office_thread_messages';

const port = parentPort;
if (port === null) throw new Error('office_thread.ts runs as a worker thread');

const transport = (workerData as { transport?: string } | null)?.transport;
const facility = natsOffice((options) => (transport === 'ws' ? wsconnect(options) : connect(options)));
const connections = new Map<number, OfficeConnection>();
let nextConnection = 1;

// oxlint-disable-next-line unicorn/require-post-message-target-origin
const reply = (message: FromOfficeThread): void => port.postMessage(message);

function failure(id: number, error: unknown): FromOfficeThread {
  const e = error instanceof OfficeError ? error : officeErrorOf(error, 'the office');
  return { id, ok: false, kind: e.kind, message: e.message };
}

port.on('message', (message: ToOfficeThread) => {
  if (message.op === 'send') {
    connections.get(message.conn)?.send(message.subject, message.data);
    return;
  }
  const { id } = message;
  void (async () => {
    try {
      if (message.op === 'connect') {
        const connection = await facility.connect(message.options);
        const conn = nextConnection++;
        connections.set(conn, connection);
        connection.onLink((up) => reply({ link: conn, up }));
        reply({ id, ok: true, value: conn });
        return;
      }
      const connection = connections.get(message.conn);
      if (connection === undefined) throw new OfficeError('closed', 'The link to the office is closed');
      const method = connection[message.method] as (...args: unknown[]) => Promise<unknown>;
      const value = await method.apply(connection, [...message.args]);
      if (message.method === 'close') connections.delete(message.conn);
      reply({ id, ok: true, value });
    } catch (error) {
      reply(failure(id, error));
    }
  })();
});
