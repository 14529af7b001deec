#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster: a temporary folder, a
# free loopback port, run by an unprivileged user, removed at the end. The
# command gets TEST_DATABASE_URL. Installs Debian's postgresql when missing
# and running as root; else says what to install.
#   usage: scripts/with-postgres.sh <command> [args...]
set -euo pipefail

find_bin() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    [[ -x $dir/initdb && -x $dir/pg_ctl ]] && { echo "$dir"; return 0; }
  done
  return 1
}

bin=$(find_bin || true)
if [[ -z $bin ]]; then
  if [[ $(id -u) -ne 0 ]]; then
    echo "PostgreSQL is needed for the server tests on PostgreSQL: sudo apt-get install --no-install-recommends postgresql"
    exit 1
  fi
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends postgresql
  bin=$(find_bin)
fi

# PostgreSQL refuses to run as root: the cluster belongs to "nobody" then.
as_owner=()
[[ $(id -u) -eq 0 ]] && as_owner=(runuser -u nobody --)

dir=$(mktemp -d "${TMPDIR:-/tmp}/tavolu-pg.XXXXXX")
chmod 0755 "$dir"
[[ $(id -u) -eq 0 ]] && chown nobody "$dir"
port=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')

stop() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U tavolu --auth=trust -E UTF8 >"$dir/initdb.log" \
  || { cat "$dir/initdb.log"; exit 1; }
# Durability is no concern for a cluster removed at the end, unless a bench
# measures what it costs (PG_DURABLE=1: fsync and synchronous commits on).
durability="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
[[ ${PG_DURABLE:-} == 1 ]] && durability=""
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o \
  "-p $port -k $dir -c listen_addresses=127.0.0.1 $durability -c max_connections=300" \
  start >/dev/null || { cat "$dir/server.log"; exit 1; }

TEST_DATABASE_URL="postgres://tavolu@127.0.0.1:$port/postgres" "$@"
