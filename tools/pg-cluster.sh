#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests: `start` makes one in a temporary folder on a free
# port and prints the folder and its address (postgres://…); `stop FOLDER` stops it and removes the
# folder; `pause FOLDER` and `resume FOLDER` stop and start it again on the same port.
# PostgreSQL refuses to run as root, so as root the cluster belongs to the `postgres` account.
set -euo pipefail

bin_dir() {
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then pg_config --bindir; return; fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$found" ] || { echo "PostgreSQL is not installed" >&2; exit 1; }
  echo "$found"
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close();})"
}

case "${1:-}" in
  start)
    BIN=$(bin_dir)
    DIR=$(mktemp -d /tmp/tesavo-pg.XXXXXX)
    [ "$(id -u)" = 0 ] && chown postgres: "$DIR"
    PORT=$(free_port)
    as_owner "$BIN/initdb" -D "$DIR/data" -U tesavo -A trust -E UTF8 --locale=C.UTF-8 >"$DIR/initdb.log" 2>&1 \
      || { cat "$DIR/initdb.log" >&2; exit 1; }
    echo "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off" >"$DIR/options"
    "$0" resume "$DIR"
    echo "$DIR postgres://tesavo@127.0.0.1:$PORT/postgres"
    ;;
  resume)
    DIR="${2:?the cluster folder}"
    as_owner "$(bin_dir)/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -o "$(cat "$DIR/options")" start >/dev/null \
      || { cat "$DIR/server.log" >&2; exit 1; }
    ;;
  pause)
    DIR="${2:?the cluster folder}"
    as_owner "$(bin_dir)/pg_ctl" -D "$DIR/data" -m fast -w stop >/dev/null
    ;;
  stop)
    DIR="${2:?the cluster folder}"
    as_owner "$(bin_dir)/pg_ctl" -D "$DIR/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$DIR"
    ;;
  *)
    echo "usage: $0 start | stop FOLDER | pause FOLDER | resume FOLDER" >&2
    exit 2
    ;;
esac
