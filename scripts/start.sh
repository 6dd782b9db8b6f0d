#!/usr/bin/env bash
# Starts Quorvane. On a fresh machine it first installs a browser for the window (Debian's chromium, where
# apt-get can be used) and the npm packages. The packages are installed again only when package-lock.json
# changes, and the user interface is built again only when its sources change, so a second start goes
# straight to the window. QUORVANE_FORCE_BUILD=1 builds the user interface whatever changed.
set -euo pipefail
cd "$(dirname "$0")/.."

have_browser() {
  [ -n "${QUORVANE_BROWSER:-}" ] && return 0
  for name in chromium chromium-browser google-chrome google-chrome-stable microsoft-edge; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}

if ! have_browser && command -v apt-get >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  elif command -v sudo >/dev/null 2>&1; then
    sudo apt-get update -qq && sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  fi
fi

exec node scripts/prepare.mjs --install --build --run "$@"
