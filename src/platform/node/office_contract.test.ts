// The office facility's contract, for the Node host's client (TCP, on its own thread and on the
// caller's) and for the page's client (WebSocket), each against a real nats-server.
import { runOfficeContract } from '../contracts/office_contract';
import { nodeOffice } from './office_facility';
import { threadedOffice } from './threaded_office';

runOfficeContract('Node, TCP on its own thread', () => threadedOffice('tcp'), { transport: 'tcp' });
runOfficeContract('Node, TCP on the caller\'s thread', () => nodeOffice, { transport: 'tcp' });
// The web and Android hosts' client (`wsconnect`), run in a Node thread that has a WebSocket.
runOfficeContract('WebSocket, as the web and Android hosts connect', () => threadedOffice('ws'), { transport: 'ws' });
