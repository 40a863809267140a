// The office link in a page (the browser and Android's WebView): the NATS client over WebSocket,
// the one socket a page may open to a server.
import { wsconnect } from '@nats-io/nats-core';
import type { OfficeFacility } from '../office_facility';
import { natsOffice } from '../office_nats';

export const webOffice: OfficeFacility = natsOffice((options) => wsconnect(options));
