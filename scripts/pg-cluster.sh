#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the server tests.
#   scripts/pg-cluster.sh start   prints the address to use as TEST_DATABASE_URL
#   scripts/pg-cluster.sh stop <folder>
# The cluster lives in a temporary folder, listens on 127.0.0.1 at a free port with trust
# authentication (nothing else can reach it), and is removed on stop. PostgreSQL refuses to run
# as root, so as root it runs as the "postgres" user.
set -euo pipefail

bindir() {
  if command -v pg_ctl >/dev/null 2>&1; then dirname "$(command -v pg_ctl)"; return; fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$found" ] || { echo "pg-cluster: no PostgreSQL binaries found" >&2; exit 1; }
  echo "$found"
}

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  # Written as text: console.log would colour the number when FORCE_COLOR is set (Playwright sets it).
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close()})'
}

case "${1:-}" in
  start)
    bin=$(bindir)
    folder=$(mktemp -d /tmp/lumora-pg.XXXXXX)
    [ "$(id -u)" -eq 0 ] && chown postgres "$folder"
    port=$(free_port)
    as_owner "$bin/initdb" -D "$folder/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$folder/initdb.log" 2>&1 \
      || { cat "$folder/initdb.log" >&2; rm -rf "$folder"; exit 1; }
    as_owner "$bin/pg_ctl" -D "$folder/data" -l "$folder/server.log" -w \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $folder -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" start >/dev/null \
      || { cat "$folder/server.log" >&2; rm -rf "$folder"; exit 1; }
    echo "$folder postgresql://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    folder="${2:?folder}"
    bin=$(bindir)
    as_owner "$bin/pg_ctl" -D "$folder/data" -m immediate stop >/dev/null 2>&1 || true
    rm -rf "$folder"
    ;;
  *)
    echo "usage: $0 start | stop <folder>" >&2
    exit 2
    ;;
esac
