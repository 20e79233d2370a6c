#!/usr/bin/env bash
# Browser tests on ports and a build folder of their own, so several runs can share one machine.
# usage: bash scripts/e2e_isolated.sh SLOT [playwright args...]   (SLOT 1..9)
set -euo pipefail
cd "$(dirname "$0")/.."
slot=$1; shift
export SIM_PORT=$((8800 + slot * 10)) APP_PORT=$((4200 + slot * 10))
export APP_DIST="dist-e2e-$slot" PW_OUTPUT="test-results-$slot"
VITE_DIRECTORY_BASE_URL="http://127.0.0.1:$SIM_PORT" VITE_UPDATE_BASE_URL="http://127.0.0.1:$SIM_PORT" \
  npx vite build --outDir "$APP_DIST" --emptyOutDir --bypass-lock >"$PW_OUTPUT.build.log" 2>&1 || { cat "$PW_OUTPUT.build.log"; exit 1; }
npx playwright test "$@"
