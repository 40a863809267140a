// The office's view in a page (office mode): the NATS client over WebSocket, the one socket a
// page may open to a server.
import { wsconnect } from '@nats-io/nats-core';
import type { OfficeViewFacility } from '../office_view';
import { natsOfficeView } from '../office_view_nats';

export const webOfficeView: OfficeViewFacility = natsOfficeView((options) => wsconnect(options));
