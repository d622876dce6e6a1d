#!/usr/bin/env bash
# Starts the whole system on this machine: the reference backend with demo data, serving the web
# edition and the API on one loopback origin. Installs and builds what is missing first.
set -euo pipefail
cd "$(dirname "$0")/.."

[ -d node_modules ] || npm ci --no-audit --no-fund
[ -d server/node_modules ] || npm ci --prefix server --no-audit --no-fund
node scripts/build-web.mjs
export DORV_HOST="${DORV_HOST:-127.0.0.1}"
export DORV_PORT="${DORV_PORT:-8787}"
exec npm --prefix server start
