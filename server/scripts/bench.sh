#!/usr/bin/env bash
# The service load bench: 100,000 goods on SQLite, then 1,000,000 goods on PostgreSQL
# (scripts/bench-postgres.sh; skipped, saying so, without PostgreSQL), and at the end one
# table of both.
set -euo pipefail
cd "$(dirname "$0")/.."
BENCH_RESULTS="$(mktemp)"
export BENCH_RESULTS
trap 'rm -f "$BENCH_RESULTS"' EXIT
npx tsx bench/load.ts
./scripts/bench-postgres.sh
npx tsx bench/load.ts --table
