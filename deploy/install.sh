#!/usr/bin/env bash
# Installs the lab backend for production into a folder of its own: the compiled server (no
# TypeScript at run time), its seed pictures, the built app if there is one, and the backend's
# run-time dependencies only (`npm ci --omit=dev -w server`). Run it from a checkout in which
# `npm install` has been run; the test suite, the container recipe and an operator all run this.
#
#   deploy/install.sh <target folder>
#
# Then: cd <target folder> && node server/dist/server/src/main.js   (settings in the environment)
set -euo pipefail
target="${1:?usage: deploy/install.sh <target folder>}"
here="$(cd "$(dirname "$0")/.." && pwd)"
cd "$here"

npm run build -w server --silent
mkdir -p "$target/server"
target="$(cd "$target" && pwd)"
if [ -e "$target/server/dist" ]; then rm -rf "$target/server/dist"; fi
cp package.json package-lock.json "$target/"
mkdir -p "$target/scripts"
cp scripts/postinstall.mjs "$target/scripts/"
cp -R patches "$target/"
cp server/package.json "$target/server/"
cp -R server/dist server/assets "$target/server/"
# The app's production build (`npm run build`), when there is one, goes to app/: start the server
# with APP_DIR=app to serve it from the same origin.
if [ -f dist/patient-app/browser/index.html ]; then
  rm -rf "$target/app"
  cp -R dist/patient-app/browser "$target/app"
fi
cd "$target"
# The root's own install step (scripts/postinstall.mjs) finds no app plugins to patch here.
npm ci --omit=dev -w server --no-audit --no-fund --loglevel=error
echo "Installed the lab backend in $target: start it with node server/dist/server/src/main.js"
