#!/usr/bin/env bash
# The service load bench on PostgreSQL: 1,000,000 goods (BENCH_PG_GOODS) in a throwaway
# local cluster, or in BENCH_DATABASE_URL (a database the bench may fill). Skipped, saying
# so, on a machine without PostgreSQL.
set -uo pipefail
cd "$(dirname "$0")/.."
export BENCH_GOODS="${BENCH_PG_GOODS:-1000000}"
if [ -n "${BENCH_DATABASE_URL:-}" ]; then exec npx tsx bench/load.ts; fi
# a server sized for the table: the catalogue and its indexes stay in memory
PG_SERVER_OPTIONS="${PG_SERVER_OPTIONS:--c shared_buffers=1GB -c work_mem=16MB -c maintenance_work_mem=512MB -c max_wal_size=4GB}" \
  ./scripts/with-postgres.sh bash -c 'BENCH_DATABASE_URL="$TEST_DATABASE_URL" exec npx tsx bench/load.ts'
rc=$?
if [ $rc -eq 3 ]; then
  echo "PostgreSQL bench SKIPPED: no PostgreSQL on this machine (install the postgresql package or set BENCH_DATABASE_URL)"
  exit 0
fi
exit $rc
