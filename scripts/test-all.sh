#!/usr/bin/env bash
# Every check and test suite of the project, in the order that fails fastest.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$1"; }

step 'type check'
npx tsc --noEmit -p .
step 'lint'
npx eslint .
npx prettier --check . >/dev/null || { npx prettier --check . ; exit 1; }
step 'unit and screen tests'
npx jest --ci
step 'reference backend tests'
npm --prefix server test
step 'android bundle (Hermes)'
node scripts/export-android.mjs
step 'web edition'
node scripts/build-web.mjs
step 'browser suite'
node e2e/run.mjs
step 'android release check'
node tools/android/check-prebuild.mjs
step 'benchmark smoke (tiny sizes)'
node bench/run.mjs --smoke
step 'soak smoke (a few clerks, one server kill)'
npx tsx tools/soak/soak.ts --smoke
