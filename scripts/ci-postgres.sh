#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the backend tests and prints its
# address on stdout (everything else goes to stderr). Installs Debian's
# postgresql first when it is missing. `scripts/ci-postgres.sh stop` stops the
# cluster this script started last.
set -euo pipefail
cd "$(dirname "$0")/.."
STATE=.local/ci-postgres.dir

as_owner() {
  # PostgreSQL refuses to run as root; the cluster then belongs to `postgres`.
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

server_bin() {
  local dir
  for dir in "$(pg_config --bindir 2>/dev/null || true)" /usr/lib/postgresql/*/bin; do
    if [ -n "$dir" ] && [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then echo "$dir"; return 0; fi
  done
  return 1
}

if [ "${1:-}" = stop ]; then
  if [ -f "$STATE" ]; then
    DIR="$(cat "$STATE")"
    as_owner "$(server_bin)/pg_ctl" -D "$DIR/data" -m fast stop >&2 || true
    rm -rf "$DIR" "$STATE"
  fi
  exit 0
fi

if ! BIN="$(server_bin)"; then
  echo "installing postgresql" >&2
  apt-get update >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2
  BIN="$(server_bin)"
fi

PORT="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
DIR="$(mktemp -d /tmp/tivora-pg.XXXXXX)"
chmod 755 "$DIR"
if [ "$(id -u)" = 0 ]; then chown postgres "$DIR"; fi
as_owner "$BIN/initdb" -D "$DIR/data" -A trust -U postgres -E UTF8 >/dev/null
as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w \
  -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c max_connections=200 -c fsync=off" start >&2
mkdir -p .local
echo "$DIR" > "$STATE"
echo "postgres://postgres@127.0.0.1:$PORT/postgres"
