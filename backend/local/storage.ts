// /storage/v1: buckets and objects. Not served yet.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from './context';

export async function handleStorage(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  void req;
  void ctx;
  res.writeHead(501, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ statusCode: '501', error: 'Not Implemented', message: 'Storage is not served yet' }));
}
