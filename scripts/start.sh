#!/usr/bin/env bash
# The main job in one command: installs what is missing, then builds the kiosk, starts the
# reference backend and serves the kiosk (scripts/start.ts prints the URLs and the admin token).
set -euo pipefail
cd "$(dirname "$0")/.."
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
[ -d node_modules ] || npm ci
# A browser to open the kiosk in; not fatal, any Chromium-based browser will do.
bash scripts/ensure-chromium.sh || echo "Open the kiosk URL below in any Chromium-based browser."
exec node --import tsx scripts/start.ts "$@"
