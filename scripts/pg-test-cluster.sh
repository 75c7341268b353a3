#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and CI, never a production setup (no password, fsync off).
#   scripts/pg-test-cluster.sh start DIR   creates and starts a cluster in DIR (an empty or missing
#                                          folder), prints its URL on stdout
#   scripts/pg-test-cluster.sh stop DIR    stops it (DIR can then be removed)
# PostgreSQL refuses to run as root, so under root the cluster runs as the `postgres` user (made if
# missing). Listens on 127.0.0.1 only, on a free port.
set -euo pipefail

cmd="${1:-}"
dir="${2:-}"
if [[ -z "$cmd" || -z "$dir" ]]; then
  echo "usage: $0 start|stop DIR" >&2
  exit 2
fi

bin=""
for candidate in ${PG_BIN:-} /usr/lib/postgresql/*/bin; do
  if [[ -x "$candidate/initdb" ]]; then bin="$candidate"; fi
done
if [[ -z "$bin" ]] && command -v initdb >/dev/null 2>&1; then bin="$(dirname "$(command -v initdb)")"; fi
if [[ -z "$bin" ]]; then
  echo "PostgreSQL not found (install Debian's postgresql package, or set PG_BIN)" >&2
  exit 1
fi

as_owner() {
  if [[ "$(id -u)" == 0 ]]; then
    # runuser keeps the environment small; the cluster's files belong to the postgres user
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

case "$cmd" in
  start)
    if [[ "$(id -u)" == 0 ]] && ! id postgres >/dev/null 2>&1; then
      useradd --system --no-create-home --shell /usr/sbin/nologin postgres
    fi
    mkdir -p "$dir"
    dir="$(cd "$dir" && pwd)"
    if [[ "$(id -u)" == 0 ]]; then chown postgres "$dir"; chmod 700 "$dir"; fi
    # the owner may not be allowed into the folder this was started from
    cd "$dir"
    as_owner "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
      as_owner "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 || {
        cat "$dir/initdb.log" >&2
        exit 1
      }
    port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
    # fsync off and a short checkpoint distance: the data is thrown away after the run
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start -o \
      "-p $port -c listen_addresses=127.0.0.1 -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300 -c shared_buffers=128MB" \
      >/dev/null || {
      cat "$dir/server.log" >&2
      exit 1
    }
    echo "$port" >"$dir/port"
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    dir="$(cd "$dir" 2>/dev/null && pwd)" || exit 0
    cd "$dir"
    if [[ -d "$dir/data" ]]; then as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true; fi
    ;;
  *)
    echo "usage: $0 start|stop DIR" >&2
    exit 2
    ;;
esac
