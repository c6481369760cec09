// /functions/v1/<name>: the server functions. Not served yet.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from './context';

export async function handleFunctions(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  void req;
  void ctx;
  res.writeHead(501, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ error: 'Functions are not served yet' }));
}
