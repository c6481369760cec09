// The hosted runtime's entry for one function: serves its handler with the
// settings it declared, read from the runtime's environment.
import { type FunctionHandler, pickSettings } from './handler.ts';

export function serveHandler<S extends string>(handler: FunctionHandler<S>, settings: readonly S[]): void {
  Deno.serve((req: Request) => handler(req, pickSettings(settings, (name) => Deno.env.get(name))));
}
