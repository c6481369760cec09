#!/usr/bin/env bash
# Deploys the hosted project in supabase/ the way the hosted service takes it,
# onto a new database of the PostgreSQL server at $1 (the throwaway one of
# scripts/ci-postgres.sh): the database is prepared with the platform file,
# the hosted CLI pushes supabase/migrations and lints the result (any error
# fails), then Deno type-checks every server function. Needs Debian's
# postgresql-15-plpgsql-check for the lint (.ci/run installs it).
set -euo pipefail
cd "$(dirname "$0")/.."
SERVER="${1:?usage: scripts/ci-hosted.sh postgres://user@host:port/db}"

NAME="tivora_hosted_$(node -e "console.log(require('crypto').randomBytes(4).toString('hex'))")"
TARGET="${SERVER%/*}/$NAME"
psql "$SERVER" -q -v ON_ERROR_STOP=1 -c "create database $NAME"
trap 'psql "$SERVER" -q -c "drop database if exists $NAME with (force)" >/dev/null 2>&1 || true' EXIT

echo "-- platform"
psql "$TARGET" -q -v ON_ERROR_STOP=1 -f backend/local/platform.sql -f backend/local/platform-additions.sql
echo "-- supabase db push"
npx supabase db push --db-url "$TARGET?sslmode=disable" --yes
echo "-- supabase db lint"
npx supabase db lint --db-url "$TARGET?sslmode=disable" --level warning --fail-on error
echo "-- deno check"
node scripts/check-functions.mjs
