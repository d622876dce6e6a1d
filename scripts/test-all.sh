#!/usr/bin/env bash
# Every check and test suite of the project, in the order that fails fastest.
set -euo pipefail
cd "$(dirname "$0")/.."

log=$(mktemp)
trap 'rm -f "$log"' EXIT
step() { printf '\n== %s\n' "$1"; }
# Runs a step and keeps its output for the closing count.
run() { "$@" 2>&1 | tee -a "$log"; }

# A fresh clone: the app's and the backend's packages, as locked.
[ -d node_modules ] || npm ci --no-audit --no-fund
[ -d server/node_modules ] || npm ci --prefix server --no-audit --no-fund

# The browser suite needs Debian's Chromium: installed here when this is root with apt (as .ci/run
# does), otherwise the run stops at once with the command to run, rather than failing an hour in.
have_chromium() { node -e "process.exit(require('./e2e/support/chromium.js').findChromium() ? 0 : 1)"; }
if ! have_chromium; then
  if [ -n "${DORV_CHROMIUM:-}" ]; then
    printf 'DORV_CHROMIUM=%s is not an executable Chromium: fix it or unset it.\n' "$DORV_CHROMIUM" >&2
    exit 1
  fi
  if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    step "installing Debian's chromium (for the browser suite)"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq chromium >/dev/null
  fi
  if ! have_chromium; then
    printf '%s\n' "The browser suite needs Debian's Chromium, which is not installed. Install it, then run npm test again:" \
      '  sudo apt-get install -y chromium' \
      '(or set DORV_CHROMIUM to the path of a Chromium binary)' >&2
    exit 1
  fi
fi

step 'type check'
run npx tsc --noEmit -p .
step 'lint'
run npx eslint .
run npx prettier --check . --log-level warn
run node scripts/check-imports.mjs
step 'unit and screen tests'
run npx jest --ci
step 'reference backend tests'
run npm --prefix server test
step 'android bundle (Hermes)'
run node scripts/export-android.mjs
step 'web edition'
run node scripts/build-web.mjs
step 'browser suite'
run node e2e/run.mjs
step 'android release check'
run node tools/android/check-prebuild.mjs
run node --test tools/android/
step 'benchmark smoke (tiny sizes)'
run node bench/run.mjs --smoke
step 'soak smoke (a few clerks, one server kill)'
run npx tsx tools/soak/soak.ts --smoke

# One closing line over the Jest suites (app and api, backend, browser).
passed=$(sed 's/\x1b\[[0-9;]*m//g' "$log" | awk '/^Tests: /{for(i=1;i<=NF;i++) if($(i+1) ~ /^passed/) p+=$i} END{print p+0}')
failed=$(sed 's/\x1b\[[0-9;]*m//g' "$log" | awk '/^Tests: /{for(i=1;i<=NF;i++) if($(i+1) ~ /^failed/) f+=$i} END{print f+0}')
printf '\n%s passed, %s failed\n' "$passed" "$failed"
[ "$failed" -eq 0 ]
