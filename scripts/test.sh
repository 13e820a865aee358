#!/usr/bin/env bash
# Everything a change must pass, in one command: types, lint, format, unit and integration
# tests, the production build with its syntax check, and the end-to-end tests in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1

[ -d node_modules ] || npm ci
bash scripts/ensure-chromium.sh

step() { printf '\n== %s\n' "$1"; }

# The static checks share no state, so they run side by side; each one's output is printed
# whole, in this order, once all have finished, and any failure fails the step.
checks() {
  local dir names=() pids=() failed=()
  dir=$(mktemp -d)
  check() {
    local name=$1
    shift
    names+=("$name")
    "$@" >"$dir/${#names[@]}.log" 2>&1 &
    pids+=($!)
  }
  check "types (kiosk)"   npx tsc -p tsconfig.app.json
  check "types (tools)"   npx tsc -p tsconfig.node.json
  check "types (console)" npx tsc -p tsconfig.console.json
  check "lint"            npx eslint --max-warnings 0 --concurrency 4 .
  check "import cycles"   node --import tsx scripts/check-import-cycles.ts src console/src
  check "format"          npx prettier --check .
  for i in "${!pids[@]}"; do
    if wait "${pids[$i]}"; then printf -- '-- %s: ok\n' "${names[$i]}"; else
      printf -- '-- %s: FAILED\n' "${names[$i]}"
      failed+=("${names[$i]}")
    fi
    cat "$dir/$((i + 1)).log"
  done
  rm -rf "$dir"
  if [ ${#failed[@]} -gt 0 ]; then
    printf 'failed: %s\n' "${failed[*]}" >&2
    return 1
  fi
}

step "types, lint, format"; checks
step "unit";                npx vitest run
step "build";               npx vite build && node --import tsx scripts/check-bundle.ts dist
step "console";             npx vite build --config console/vite.config.ts
step "end-to-end";          npx playwright test
