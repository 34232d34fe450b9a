#!/usr/bin/env bash
# A throw-away PostgreSQL server for the tests and the bench, in a folder of its own.
#   scripts/temp-postgres.sh start DIR   initialises DIR (made with mktemp -d under /tmp: the server
#                                        must reach it), starts the server on a Unix socket in DIR
#                                        and prints its address (postgres://...); nothing else on stdout
#   scripts/temp-postgres.sh stop DIR    stops the server and deletes DIR
# The server refuses to run as root: as root, it runs as the "postgres" user.
set -euo pipefail

command="${1:?start or stop}"
dir="${2:?data folder}"

bindir() {
  if command -v pg_ctl >/dev/null 2>&1; then dirname "$(command -v pg_ctl)"; return; fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$found" ] || { echo "no PostgreSQL found (Debian package postgresql)" >&2; exit 1; }
  echo "$found"
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

bin=$(bindir)
case "$command" in
  start)
    mkdir -p "$dir"
    if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; fi
    as_owner "$bin/initdb" -D "$dir/data" -A trust -U postgres --no-sync >"$dir/initdb.log" 2>&1
    # No TCP port at all: the socket in the folder is the only way in.
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-k $dir -c listen_addresses= -c fsync=off -c max_connections=200" start >/dev/null
    echo "postgres://postgres@/postgres?host=$dir"
    ;;
  stop)
    if [ -d "$dir/data" ]; then as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true; fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|stop DIR" >&2
    exit 2
    ;;
esac
