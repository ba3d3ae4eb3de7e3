import { MemoryApm } from '../web/web_apm';

/** The APM port for tests and tools: reports stay in memory; no process-wide hooks are installed. */
export class NodeApm extends MemoryApm {}
