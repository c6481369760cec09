#!/usr/bin/env bash
# Runs the suites that read dates again with every process's clock moved to a Lagos day, week
# and month boundary (Debian's libfaketime), so "today", "this week" and "this month" are
# checked where they turn over. Each pass moves the clock to its instant as it starts.
#   scripts/ci-clocks.sh                     every instant, Jest suites and browser roads
#   scripts/ci-clocks.sh "2027-03-17 23:59:00"   one Lagos wall-clock instant
#   CLOCK_PARTS=jest scripts/ci-clocks.sh    only the Jest suites (or: e2e)
set -euo pipefail
cd "$(dirname "$0")/.."

LIB="$(dpkg -L libfaketime 2>/dev/null | grep '/libfaketime\.so\.1$' | head -n1 || true)"
if [ -z "$LIB" ]; then
  echo "libfaketime is not installed (apt-get install faketime)" >&2
  exit 1
fi

# Lagos wall-clock instants: the last minute of a day, half past midnight (still yesterday in
# UTC), a Monday's first minute and a month's first minute.
if [ "$#" -gt 0 ]; then INSTANTS=("$@"); else
  INSTANTS=("2027-03-17 23:59:00" "2027-03-18 00:30:00" "2027-03-22 00:00:20" "2027-04-01 00:00:20")
fi
PARTS="${CLOCK_PARTS:-jest e2e}"

# The suites that read the date: screens, their rules and the procedures behind them.
JEST_SUITES=(
  core/format.test.ts core/hooks/football.test.tsx
  football membership/wallet
  tests/matches.test.tsx tests/home.test.tsx tests/predictions.test.tsx tests/wallet.test.tsx tests/leaderboard.test.tsx
  backend/seed backend/tests/seed.test.ts backend/tests/predictions.test.ts backend/tests/leaderboard.test.ts
  backend/tests/rewards.test.ts backend/tests/scheduledJobs.test.ts
)
E2E_ROADS=(e2e/matches.test.ts e2e/home.test.ts e2e/matchContest.test.ts e2e/wallet.test.ts)

# Runs a command with the clock reading the Lagos instant $1 as the command starts.
at() {
  local when="$1"
  shift
  local offset=$(($(date -d "$when +0100" +%s) - $(date +%s)))
  echo "== clock at $when Lagos: $*"
  env -u TIVORA_TEST_DATABASE_URL LD_PRELOAD="$LIB" FAKETIME="$(printf '%+d' "$offset")" "$@"
}

for when in "${INSTANTS[@]}"; do
  case " $PARTS " in *" jest "*) at "$when" npx jest --maxWorkers=3 "${JEST_SUITES[@]}" ;; esac
  case " $PARTS " in *" e2e "*) at "$when" node scripts/e2e.mjs "${E2E_ROADS[@]}" ;; esac
done
