// The Node host's MQTT facility (mqtt.js) against a real mosquitto. The will's delivery when a
// session dies unannounced is a kill of a whole process: the bridge's test does that.
import { runMqttContract } from '../contracts/mqtt_contract';
import { matches, nodeMqtt } from './mqtt_facility';
import { describe, expect, it } from 'vitest';

runMqttContract('node', () => nodeMqtt);

describe('topic filters', () => {
  it.each([
    ['a/+', 'a/b', true],
    ['a/+', 'a/b/c', false],
    ['a/#', 'a/b/c', true],
    ['a/b', 'a/b', true],
    ['a/b', 'a/c', false],
    ['+/b', 'a/b', true],
  ])('%s matches %s: %s', (filter, topic, result) => {
    expect(matches(filter, topic)).toBe(result);
  });
});
