// The abuse test's attacker, in a process of its own so that its work does not
// slow the test's reader: `node attacker.cjs <port> <from-address> bodies <key>`
// sends sixty 8 MiB bodies at once and prints the statuses;
// `node attacker.cjs <port> <from-address> sockets` opens twenty thousand idle
// sockets in waves, prints how many the service left open a second later, then
// how many were still open once the header timeout had passed (the service must close them).
const http = require('node:http');
const net = require('node:net');
const { Buffer } = require('node:buffer');

const [port, from, mode, key] = process.argv.slice(2);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function post(body) {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: Number(port),
        method: 'POST',
        path: '/rest/v1/rpc/echo',
        localAddress: from,
        agent: false,
        headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
        res.on('error', () => resolve(0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function bodies() {
  const big = Buffer.alloc(8 * 1024 * 1024, 'a');
  const statuses = await Promise.all(Array.from({ length: 60 }, () => post(big)));
  console.log(JSON.stringify({ statuses }));
}

async function sockets() {
  const kept = [];
  for (let wave = 0; wave < 40; wave++) {
    const batch = Array.from({ length: 500 }, () => net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from }));
    await Promise.all(
      batch.map(
        (s) =>
          new Promise((resolve) => {
            const timer = setTimeout(() => {
              kept.push(s);
              resolve();
            }, 150);
            s.on('error', () => {});
            // Read whatever the service sends before it closes (a 408 when its own
            // header timeout comes first): an unread answer holds the close back here.
            s.resume();
            s.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
          }),
      ),
    );
  }
  const open = () => kept.filter((s) => !s.destroyed && s.readyState === 'open').length;
  // Refused sockets may be seen closing late on a busy machine: count once they have settled.
  await sleep(1000);
  const afterWaves = open();
  // A socket the server accepted late on a busy machine starts its header timeout late too.
  const end = Date.now() + 30000;
  while (open() > 0 && Date.now() < end) await sleep(200);
  console.log(JSON.stringify({ afterWaves, afterTimeout: open() }));
  for (const s of kept) s.destroy();
}

(mode === 'bodies' ? bodies() : sockets()).then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
