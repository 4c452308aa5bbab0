// Runs one load in its own thread, so the generator does not share the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';

import { runLoad, type LoadOptions, type LoadTarget } from './load';

const { target, options } = workerData as { target: LoadTarget; options: LoadOptions };
parentPort?.postMessage(await runLoad(target, options));
