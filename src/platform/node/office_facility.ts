// The office link on Node: the NATS client over TCP (`nats://`, or `tls://` with a certificate).
import { connect } from '@nats-io/transport-node';
import type { OfficeFacility } from '../office_facility';
import { natsOffice } from '../office_nats';

export const nodeOffice: OfficeFacility = natsOffice((options) => connect(options));
