#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server tests, listening on 127.0.0.1 only.
#   scripts/pg-cluster.sh start DIR   makes and starts a cluster in DIR, prints its URL
#   scripts/pg-cluster.sh stop DIR    stops it (DIR can then be removed)
# The cluster trusts local connections, so it is for tests only. As root, the
# cluster runs as the `postgres` user, since PostgreSQL refuses to run as root.
set -euo pipefail

cmd="${1:-}"
dir="${2:-}"
if [ -z "$cmd" ] || [ -z "$dir" ]; then
  echo "usage: $0 start|stop DIR" >&2
  exit 2
fi

bin=""
if command -v pg_ctl >/dev/null 2>&1; then
  bin="$(dirname "$(readlink -f "$(command -v pg_ctl)")")"
else
  for d in /usr/lib/postgresql/*/bin; do [ -x "$d/pg_ctl" ] && bin="$d"; done
fi
if [ -z "$bin" ]; then
  echo "no PostgreSQL server binaries found (Debian: apt-get install postgresql)" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "$cmd" in
  start)
    mkdir -p "$dir"
    if [ "$(id -u)" = "0" ]; then chown postgres: "$dir"; fi
    as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c max_connections=200" start >/dev/null ||
      { cat "$dir/server.log" >&2; exit 1; }
    "$bin/psql" -q -h 127.0.0.1 -p "$port" -U postgres -d postgres -v ON_ERROR_STOP=1 -c 'create database tolvane_test' >/dev/null
    # earthdistance is not a trusted extension: a superuser makes it once per database
    "$bin/psql" -q -h 127.0.0.1 -p "$port" -U postgres -d tolvane_test -v ON_ERROR_STOP=1 \
      -c 'create extension if not exists cube' -c 'create extension if not exists earthdistance' \
      -c 'create extension if not exists btree_gist' >/dev/null
    echo "postgres://postgres@127.0.0.1:$port/tolvane_test"
    ;;
  stop)
    if [ -f "$dir/data/postmaster.pid" ]; then as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null; fi
    ;;
  *)
    echo "usage: $0 start|stop DIR" >&2
    exit 2
    ;;
esac
