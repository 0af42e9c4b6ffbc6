#!/bin/sh
# A throw-away PostgreSQL cluster for the service's tests.
#   scripts/pg-test-cluster.sh start DIR PORT   prints the URL of its database tarnelle_test
#   scripts/pg-test-cluster.sh stop DIR         stops it and removes DIR
# Trust authentication, listening on 127.0.0.1 only, durability off: never for real data.
# A service with the demo members on it: SEED_DEMO=on DATABASE_URL=<the URL> npm start (a database
# that DATABASE_URL names gets them only when asked).
set -eu

usage() {
  echo "usage: $0 start DIR PORT | stop DIR" >&2
  exit 2
}

say() {
  echo "pg-test-cluster: $*" >&2
}

find_bin() {
  if command -v "$1" >/dev/null 2>&1; then
    command -v "$1"
    return 0
  fi
  ls /usr/lib/postgresql/*/bin/"$1" 2>/dev/null | sort -V | tail -n 1
}

# Runs a PostgreSQL program as the user that owns the cluster: initdb refuses to run as root.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

cmd=${1:-}
dir=${2:-}
[ -n "$cmd" ] && [ -n "$dir" ] || usage

case "$cmd" in
  start)
    port=${3:-}
    case "$port" in '' | *[!0-9]*) usage ;; esac
    if [ -z "$(find_bin initdb)" ]; then
      if [ "$(id -u)" != 0 ]; then
        say "initdb is missing; install PostgreSQL (apt-get install -y postgresql) or run this as root"
        exit 1
      fi
      say "installing PostgreSQL"
      DEBIAN_FRONTEND=noninteractive apt-get install -y -q postgresql >&2 || {
        apt-get update -q >&2
        DEBIAN_FRONTEND=noninteractive apt-get install -y -q postgresql >&2
      }
    fi
    initdb=$(find_bin initdb)
    pg_ctl=$(find_bin pg_ctl)
    psql=$(find_bin psql)
    if [ -e "$dir/data" ]; then
      say "$dir/data exists already; stop that cluster first"
      exit 1
    fi
    mkdir -p "$dir"
    if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; fi
    as_owner "$initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --no-sync >"$dir/initdb.log" 2>&1 || {
      cat "$dir/initdb.log" >&2
      exit 1
    }
    as_owner "$pg_ctl" -D "$dir/data" -w -l "$dir/server.log" \
      -o "-p $port -c listen_addresses=127.0.0.1 -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      start >&2 || {
      cat "$dir/server.log" >&2
      exit 1
    }
    "$psql" -h 127.0.0.1 -p "$port" -U postgres -q -c "CREATE DATABASE tarnelle_test" >&2
    echo "postgres://postgres@127.0.0.1:$port/tarnelle_test"
    ;;
  stop)
    if [ ! -f "$dir/data/PG_VERSION" ]; then
      say "no cluster in $dir"
      exit 1
    fi
    as_owner "$(find_bin pg_ctl)" -D "$dir/data" -m fast -w stop >&2 || true
    rm -rf "$dir"
    ;;
  *)
    usage
    ;;
esac
