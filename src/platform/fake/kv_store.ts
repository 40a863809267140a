// The persistent key-value store for tests: in memory, with `peek` to read it without waiting.
export { MemoryKeyValueStore as FakeKeyValueStore } from '../in_process/kv_store';
