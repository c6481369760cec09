// The hosted runtime's entry: the same handler, with its settings from the runtime's environment.
import handler, { settings } from './handler.ts';
import { serveHandler } from '../_shared/serve.ts';

serveHandler(handler, settings);
