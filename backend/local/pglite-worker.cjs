// PGlite in its own thread: the WebAssembly database runs outside the caller's
// module system (test runners included) and off the HTTP thread. The parent
// sends one statement at a time (or a list run in turn); see openPglite in db.ts.
const { parentPort } = require('node:worker_threads');
const { PGlite } = require('@electric-sql/pglite');
const { pgcrypto } = require('@electric-sql/pglite/contrib/pgcrypto');

// Same JS values as the PostgreSQL driver is set up to give (db.ts).
const parsers = {
  20: (x) => {
    const n = Number(x);
    return Number.isSafeInteger(n) ? n : x;
  },
  1700: (x) => x,
  1082: (x) => x,
};

let pg = null;
const listeners = new Map();

function errorOf(e) {
  const out = { message: String((e && e.message) || e) };
  for (const k of ['code', 'detail', 'hint', 'position', 'schema', 'table', 'column', 'constraint', 'where']) {
    if (e && e[k] !== undefined) out[k] = e[k];
  }
  return out;
}

async function run(m) {
  switch (m.op) {
    case 'open': {
      const options = { extensions: { pgcrypto }, parsers };
      if (m.dataDir) options.dataDir = m.dataDir;
      else if (m.image) options.loadDataDir = new Blob([m.image]);
      pg = await PGlite.create(options);
      await pg.exec("set timezone = 'UTC'");
      return null;
    }
    case 'dump': {
      // A copy of the whole database, to start later in-memory ones from.
      const blob = await pg.dumpDataDir('gzip');
      return new Uint8Array(await blob.arrayBuffer());
    }
    case 'query': {
      const r = await pg.query(m.sql, m.params);
      return { rows: r.rows, affectedRows: r.affectedRows };
    }
    case 'inTurn':
      // Each answer goes back as soon as it is known, while the next statement runs.
      for (const [part, s] of m.statements.entries()) {
        const r = await pg.query(s.sql, s.params);
        parentPort.postMessage({ id: m.id, part, result: { rows: r.rows, affectedRows: r.affectedRows } });
      }
      return null;
    case 'exec':
      await pg.exec(m.sql);
      return null;
    case 'listen': {
      const stop = await pg.listen(m.channel, (payload) => parentPort.postMessage({ notify: m.listenId, payload }));
      listeners.set(m.listenId, stop);
      return null;
    }
    case 'unlisten': {
      const stop = listeners.get(m.listenId);
      listeners.delete(m.listenId);
      if (stop) await stop();
      return null;
    }
    case 'close':
      if (pg && !pg.closed) await pg.close();
      return null;
    default:
      throw new Error(`unknown operation ${m.op}`);
  }
}

parentPort.on('message', (m) => {
  run(m).then(
    (result) => parentPort.postMessage({ id: m.id, result }),
    (e) => parentPort.postMessage({ id: m.id, error: errorOf(e) }),
  );
});
