// The named-port registry for tests: the in-process one, whose registered names a test can read.
export { InProcessPortRegistry as FakePorts } from '../in_process/ports';
