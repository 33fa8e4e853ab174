#!/usr/bin/env bash
# Runs a command next to a throwaway PostgreSQL cluster: a fresh cluster in a temporary
# folder on a free loopback port, TEST_DATABASE_URL pointing at it, removed when the
# command ends (also when it fails or is interrupted).
#   server/scripts/with-postgres.sh <command…>
# PostgreSQL's binaries are taken from PG_BIN, PATH, or /usr/lib/postgresql/<newest>/bin.
# Exits 3 (running nothing) when there are none. PG_SERVER_OPTIONS adds server settings (-c name=value …).
set -euo pipefail

bin="${PG_BIN:-}"
if [ -z "$bin" ] && command -v pg_ctl >/dev/null 2>&1; then bin="$(dirname "$(command -v pg_ctl)")"; fi
if [ -z "$bin" ]; then
  bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "with-postgres: no PostgreSQL binaries found (install the postgresql package)" >&2
  exit 3
fi

# PostgreSQL refuses to run as root: run the cluster as the postgres account (or a
# dedicated one made here) when this script runs as root.
as_owner=()
owner="$(id -un)"
if [ "$(id -u)" = 0 ]; then
  owner=postgres
  if ! id "$owner" >/dev/null 2>&1; then
    owner=typg
    id "$owner" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$owner"
  fi
  as_owner=(runuser -u "$owner" --)
fi

# as root, under /tmp: the cluster's account must be able to reach the folder
tmp_root="${TMPDIR:-/tmp}"
[ "$(id -u)" = 0 ] && tmp_root=/tmp
dir="$(mktemp -d "$tmp_root/ty-pg.XXXXXX")"
chmod 755 "$dir"
[ "$(id -u)" = 0 ] && chown "$owner" "$dir"
port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

cleanup() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

# C.UTF-8: byte-order sorting, and full Unicode character classes (trigram search of Chinese names)
"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
  || { cat "$dir/initdb.log" >&2; exit 1; }
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off ${PG_SERVER_OPTIONS:-}" \
  start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "with-postgres: PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
"$@"
