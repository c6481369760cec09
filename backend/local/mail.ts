import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from './context';
import { sendJson } from './http';

export async function handleMail(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  void req;
  void ctx;
  sendJson(res, 404, { message: 'Not found' });
}
