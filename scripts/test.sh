#!/usr/bin/env bash
# Everything a change must pass, in one command: types, lint, format, unit and integration
# tests, the production build with its syntax check, and the end-to-end tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1

[ -d node_modules ] || npm ci
bash scripts/ensure-chromium.sh

step() { printf '\n== %s\n' "$1"; }
step "types";       npx tsc -p tsconfig.app.json && npx tsc -p tsconfig.node.json
step "lint";        npx eslint --max-warnings 0 . && node --import tsx scripts/check-import-cycles.ts src
step "format";      npx prettier --check .
step "unit";        npx vitest run
step "build";       npx vite build && node --import tsx scripts/check-bundle.ts dist
step "end-to-end";  npx playwright test
