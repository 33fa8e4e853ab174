#!/usr/bin/env bash
# The PostgreSQL pass of the service tests: against TEST_DATABASE_URL when set, else
# against a throwaway local cluster (with-postgres.sh); skipped, saying so, when this
# machine has no PostgreSQL (a failure instead when REQUIRE_POSTGRES is set, as in CI).
set -uo pipefail
cd "$(dirname "$0")/.."
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  echo "service tests on PostgreSQL (TEST_DATABASE_URL)"
  exec npx vitest run "$@"
fi
./scripts/with-postgres.sh npx vitest run "$@"
rc=$?
if [ $rc -eq 3 ] && [ -z "${REQUIRE_POSTGRES:-}" ]; then
  echo "PostgreSQL pass SKIPPED: no PostgreSQL on this machine (install the postgresql package or set TEST_DATABASE_URL); the service tests ran on SQLite only."
  exit 0
fi
exit $rc
