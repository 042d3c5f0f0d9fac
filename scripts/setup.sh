#!/usr/bin/env bash
# Installs what the app and its tests need: npm 11 and the npm packages of the lock file, Chromium
# and the fonts the preview's pictures are drawn in, the tools npm ci compiles a native binding
# with, a JDK for the tests' Java and keytool, Android's manifest merger for the manifest check, and
# builds the bridge client and the preview host.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian's Chromium without its recommended packages (a printing service, network discovery, a
# notification daemon, ...), none of which the preview uses. Chromium's own default fonts are
# recommended only, so the fonts the pages and the screenshots are drawn in are named here:
# Liberation Sans (Chromium's sans-serif), DejaVu Sans Mono (monospace) and DejaVu Sans (the phone
# frame's bars and message bar, Cyrillic included).
FONTS=(fonts-liberation fonts-dejavu-core)
missing=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${VELNO_CHROMIUM:-}" ]; then
  missing+=(chromium)
fi
# tree-sitter-kotlin (the Kotlin syntax check) ships no prebuilt binding: npm ci compiles it with
# node-gyp, which needs Python, make and a C++ compiler.
tools=()
for tool in python3 make g++; do
  if ! command -v "$tool" >/dev/null 2>&1; then tools+=("$tool"); fi
done
# The tests compile a small Java class of the web view patch, and check signing keys with keytool.
if ! command -v javac >/dev/null 2>&1 || ! command -v keytool >/dev/null 2>&1; then
  tools+=(openjdk-17-jdk-headless)
fi
missing+=("${tools[@]}")
if command -v dpkg-query >/dev/null 2>&1; then
  for package in "${FONTS[@]}"; do
    status=$(dpkg-query -W -f='${Status}' "$package" 2>/dev/null || true)
    if [ "$status" != 'install ok installed' ]; then missing+=("$package"); fi
  done
fi

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

if [ "${#missing[@]}" -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1 && { [ "$(id -u)" -eq 0 ] || command -v sudo >/dev/null 2>&1; }; then
    as_root apt-get update
    as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}"
  elif [[ " ${missing[*]} " == *" chromium "* ]]; then
    echo "Chromium is missing: install Debian's chromium package, or set VELNO_CHROMIUM to a Chromium binary." >&2
    exit 1
  elif [ "${#tools[@]}" -gt 0 ]; then
    echo "npm ci and the tests need ${tools[*]}: install them." >&2
    exit 1
  else
    echo "The screenshots' fonts are missing (${missing[*]}): pictures will be drawn in other fonts." >&2
  fi
fi

# Android's manifest merger, as Debian packages it (AOSP tools/base 25.2.2), with the jars it runs
# with: `npm run android:manifests` merges the prebuilt app's manifest with its libraries' as Gradle
# would. Only the packages' files are unpacked, into .android-tools/ (ignored by git): installing
# them would bring Gradle's whole dependency tree.
MERGER_PACKAGES=(libgradle-android-plugin-java libandroid-tools-common-java
  libandroid-tools-sdklib-java libandroid-layoutlib-api-java libkxml2-java libgoogle-gson-java
  libguava-java)
TOOLS=.android-tools
fetch_merger() {
  local debs
  debs=$(mktemp -d)
  # apt's download user must be able to write where it downloads.
  if [ "$(id -u)" -eq 0 ] && id _apt >/dev/null 2>&1; then chown _apt "$debs"; fi
  # A fresh machine has no package lists yet.
  if ! (cd "$debs" && apt-get download "${MERGER_PACKAGES[@]}") &&
    ! { as_root apt-get update && (cd "$debs" && apt-get download "${MERGER_PACKAGES[@]}"); }; then
    rm -rf "$debs"
    return 1
  fi
  rm -rf "$TOOLS"
  # (set -e does not hold inside a function run as a condition.)
  for deb in "$debs"/*.deb; do dpkg -x "$deb" "$TOOLS" || { rm -rf "$debs"; return 1; }; done
  rm -rf "$debs"
  # Written last: a fetch cut short is made again.
  echo "${MERGER_PACKAGES[*]}" >"$TOOLS/.complete"
}
if [ "$(cat "$TOOLS/.complete" 2>/dev/null)" != "${MERGER_PACKAGES[*]}" ]; then
  if ! command -v apt-get >/dev/null 2>&1 || ! command -v dpkg >/dev/null 2>&1; then
    echo "Android's manifest merger comes from Debian's packages (${MERGER_PACKAGES[*]}), which need apt-get: without them npm run check stops at the manifest check." >&2
  elif ! fetch_merger; then
    echo "Could not fetch Android's manifest merger (${MERGER_PACKAGES[*]}) with apt-get: npm run check stops at the manifest check." >&2
  fi
fi

# npm 11.19 keeps to the install-script policy in package.json (allowScripts): the scripts it
# denies never run. Node 20 comes with npm 10, which runs every package's install script.
NPM_VERSION=11.19.1
current_npm=$(npm --version)
if [ "$(printf '%s\n' "$NPM_VERSION" "$current_npm" | sort -V | head -n 1)" != "$NPM_VERSION" ]; then
  echo "npm $current_npm does not keep to allowScripts (npm 10 runs every install script): installing npm $NPM_VERSION." >&2
  if [ -w "$(npm prefix -g)" ]; then
    npm install -g "npm@$NPM_VERSION"
  elif [ "$(id -u)" -eq 0 ] || command -v sudo >/dev/null 2>&1; then
    as_root npm install -g "npm@$NPM_VERSION"
  else
    echo "npm $NPM_VERSION is needed: install it with npm install -g npm@$NPM_VERSION." >&2
    exit 1
  fi
  hash -r
fi

# Again when the lock file or a patch of a library (patches/, applied at install) is newer.
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ] ||
  [ -n "$(find patches -newer node_modules/.package-lock.json 2>/dev/null)" ]; then
  # About half a minute on a fresh clone, and npm says nothing until it is done.
  echo "Installing the npm packages of package-lock.json (npm ci; this takes a while)..."
  npm ci
fi

echo "Building the bridge client and the preview host..."
# The bridge client's builds (packages/bridge/dist), and the copy the demo site loads.
npm run --silent build

# The preview host's JavaScript, which npm start runs; it rebuilds by itself when a source is newer.
node scripts/build.js
echo "Set up: npm start runs the app in the preview, npm run check checks everything."
