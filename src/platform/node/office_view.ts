// The office's view on Node (the archiver, the bridge): the NATS client over TCP, on the caller's
// thread, since neither runs on a simulated clock.
import { connect } from '@nats-io/transport-node';
import type { OfficeViewFacility } from '../office_view';
import { natsOfficeView } from '../office_view_nats';

export const nodeOfficeView: OfficeViewFacility = natsOfficeView((options) => connect(options));
