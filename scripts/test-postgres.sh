#!/usr/bin/env bash
# A throwaway PostgreSQL server for the test suites, in a temporary folder.
#   eval "$(bash scripts/test-postgres.sh start)"   starts it and exports VELKOR_TEST_DATABASE_URL
#   bash scripts/test-postgres.sh stop              stops it and removes its folder
# VELKOR_TEST_PG_OPTIONS adds server options (`-c fsync=on` for a benchmark at full durability).
# Uses Debian's server binaries (apt-get install postgresql); run as root, the server runs as the
# `postgres` user. Everything it says goes to stderr, except the export line.
set -euo pipefail
PORT=${VELKOR_TEST_PG_PORT:-54329}
DIR=${VELKOR_TEST_PG_DIR:-/tmp/velkor-test-pg}
BIN=${VELKOR_PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)}

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
      echo "no PostgreSQL server binaries found (apt-get install postgresql)" >&2
      exit 1
    fi
    if [ ! -s "$DIR/data/PG_VERSION" ]; then
      rm -rf "$DIR"
      mkdir -p "$DIR"
      [ "$(id -u)" -eq 0 ] && chown postgres "$DIR"
      as_owner "$BIN/initdb" -D "$DIR/data" -A trust -U postgres -E UTF8 >"$DIR/initdb.log" 2>&1 || { cat "$DIR/initdb.log" >&2; exit 1; }
    fi
    if ! as_owner "$BIN/pg_ctl" -D "$DIR/data" status >/dev/null 2>&1; then
      # The tests' data is thrown away: no need to wait for the disk on every commit.
      as_owner "$BIN/pg_ctl" -D "$DIR/data" -w -t 60 -l "$DIR/server.log" \
        -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c max_connections=300 ${VELKOR_TEST_PG_OPTIONS:-}" start >&2 \
        || { cat "$DIR/server.log" >&2; exit 1; }
    fi
    echo "export VELKOR_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$PORT/postgres"
    ;;
  stop)
    if [ -s "$DIR/data/PG_VERSION" ]; then as_owner "$BIN/pg_ctl" -D "$DIR/data" -m fast stop >&2 || true; fi
    rm -rf "$DIR"
    ;;
  *)
    echo "usage: $0 start|stop" >&2
    exit 2
    ;;
esac
