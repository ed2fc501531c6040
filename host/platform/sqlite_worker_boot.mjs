// The worker runs TypeScript whether the host runs under tsx or under the test runner.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
