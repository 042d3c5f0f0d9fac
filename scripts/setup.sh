#!/usr/bin/env bash
# Installs what the app and its tests need: the npm packages of the lock file and Chromium, and
# builds the bridge client.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! command -v chromium >/dev/null 2>&1 && [ -z "${VELNO_CHROMIUM:-}" ]; then
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
  elif command -v sudo >/dev/null 2>&1; then
    sudo apt-get update
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
  else
    echo "Chromium is missing: install Debian's chromium package, or set VELNO_CHROMIUM to a Chromium binary." >&2
    exit 1
  fi
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci
fi

# The bridge client's builds (packages/bridge/dist), and the copy the demo site loads.
npm run --silent build
