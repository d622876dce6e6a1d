#!/usr/bin/env bash
# Every check and test suite of the project, in the order that fails fastest.
set -euo pipefail
cd "$(dirname "$0")/.."

log=$(mktemp)
trap 'rm -f "$log"' EXIT
step() { printf '\n== %s\n' "$1"; }
# Runs a step and keeps its output for the closing count.
run() { "$@" 2>&1 | tee -a "$log"; }

step 'type check'
run npx tsc --noEmit -p .
step 'lint'
run npx eslint .
run npx prettier --check . --log-level warn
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
step 'benchmark smoke (tiny sizes)'
run node bench/run.mjs --smoke
step 'soak smoke (a few clerks, one server kill)'
run npx tsx tools/soak/soak.ts --smoke

# One closing line over the Jest suites (app and api, backend, browser).
passed=$(sed 's/\x1b\[[0-9;]*m//g' "$log" | awk '/^Tests: /{for(i=1;i<=NF;i++) if($(i+1) ~ /^passed/) p+=$i} END{print p+0}')
failed=$(sed 's/\x1b\[[0-9;]*m//g' "$log" | awk '/^Tests: /{for(i=1;i<=NF;i++) if($(i+1) ~ /^failed/) f+=$i} END{print f+0}')
printf '\n%s passed, %s failed\n' "$passed" "$failed"
[ "$failed" -eq 0 ]
