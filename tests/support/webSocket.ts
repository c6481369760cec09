// The backend client looks for a WebSocket when it is made; Node 20 under Jest has none.
import WebSocket from 'ws';

const scope = globalThis as { WebSocket?: unknown };
if (typeof scope.WebSocket === 'undefined') scope.WebSocket = WebSocket;
