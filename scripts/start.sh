#!/usr/bin/env bash
# Installs and starts Quorvane on a fresh machine: a browser for the window when none is found
# (Debian's chromium, where apt-get can be used), the npm packages, then the application.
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

npm ci --no-audit --no-fund
exec npm start
