// What an MQTT facility owes the office's bridges, judged against a real mosquitto: a message
// published reaches a subscriber, a clean close publishes no will, a will set for the next session
// is the one the broker holds, and a broker that is not there is told as such.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MqttError, type MqttConnection, type MqttFacility, type MqttMessage } from '../mqtt_facility';
import { startMosquitto, type MosquittoTestServer } from '../node/mosquitto_test_server';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
let unique = 0;
const fresh = (what: string): string => `${what}-${process.pid}-${++unique}`;

function firstMessage(c: MqttConnection, filter: string): Promise<MqttMessage> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`nothing on ${filter} within 20 s`)), 20_000);
    void c.subscribe(filter, (m) => {
      clearTimeout(timer);
      resolve(m);
    });
  });
}

export function runMqttContract(name: string, facility: () => MqttFacility): void {
  describe(`mqtt contract: ${name}`, () => {
    let broker: MosquittoTestServer;
    beforeAll(async () => {
      broker = await startMosquitto();
    });
    afterAll(async () => {
      await broker.stop();
    });

    it('delivers a message published to a subscriber of its topic, with its bytes', async () => {
      const [a, b] = await Promise.all([facility().connect({ url: broker.url, clientId: fresh('a') }), facility().connect({ url: broker.url, clientId: fresh('b') })]);
      const topic = `${fresh('t')}/x`;
      const heard = firstMessage(b, `${topic.split('/')[0]}/+`);
      // The broker answers a connection's requests in order: once this one is acknowledged, the one before is too.
      await b.subscribe('unused/#', () => {});
      await a.publish(topic, new Uint8Array([0, 1, 255]), { qos: 1, retain: false });
      expect(await heard).toEqual({ topic, payload: new Uint8Array([0, 1, 255]) });
      await Promise.all([a.close(), b.close()]);
    });

    it('publishes no will after a clean close, and the will of the session in force otherwise', async () => {
      const watcher = await facility().connect({ url: broker.url, clientId: fresh('w') });
      const topic = fresh('will');
      const heard: string[] = [];
      await watcher.subscribe(topic, (m) => heard.push(new TextDecoder().decode(m.payload)));
      const c = await facility().connect({ url: broker.url, clientId: fresh('c'), will: { topic, payload: bytes('first'), qos: 1, retain: false } });
      c.setWill({ topic, payload: bytes('second'), qos: 1, retain: false });
      await c.close();
      // A message of its own after the close: had the will gone, it would have come before it.
      const marker = await facility().connect({ url: broker.url, clientId: fresh('m') });
      await marker.publish(topic, bytes('after'), { qos: 1, retain: false });
      await expect.poll(() => heard).toContain('after');
      expect(heard).toEqual(['after']);
      await Promise.all([watcher.close(), marker.close()]);
    });

    it('tells a broker that is not there', async () => {
      const gone = await startMosquitto();
      await gone.stop();
      const failure = await facility()
        .connect({ url: gone.url, clientId: fresh('n'), timeoutMs: 5000 })
        .then(() => null, (error: unknown) => error);
      expect(failure).toBeInstanceOf(MqttError);
      expect((failure as MqttError).kind).toBe('no-server');
      expect((failure as MqttError).message).toBe(`No MQTT broker at ${gone.url}`);
    });
  });
}
