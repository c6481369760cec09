// /realtime/v1/websocket: channels, presence and row changes. Not served yet:
// upgrade requests are refused.
import type http from 'node:http';
import type { BackendContext } from './context';

export function attachRealtime(server: http.Server, ctx: BackendContext): { close(): Promise<void> } {
  void ctx;
  const onUpgrade = (req: http.IncomingMessage, socket: import('node:stream').Duplex) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/realtime/v1/websocket') {
      socket.end('HTTP/1.1 501 Not Implemented\r\nConnection: close\r\n\r\n');
    }
  };
  server.on('upgrade', onUpgrade);
  return {
    async close() {
      server.off('upgrade', onUpgrade);
    },
  };
}
