#!/usr/bin/env bash
# Everything that must pass before a change lands: types, lint, format, the
# phone's release bundle (Metro and hermesc, as the Android build makes it),
# unit, service and screen tests, the stand-in cloud's tests, then the browser
# journeys (when Chromium is there; CI sets KESTROVA_REQUIRE_BROWSER=1 so a
# missing browser fails instead of skipping).
set -euo pipefail
cd "$(dirname "$0")/.."
export VITE_CONFIG_NATIVE_IGNORE_WARNING=true

step() { printf '\n== %s\n' "$*"; }

step "type-check"
npx tsc --noEmit
step "lint"
npx eslint . --max-warnings 0
step "format"
npx prettier --check . --log-level warn
step "import boundaries"
npx depcruise src --config .dependency-cruiser.cjs --output-type err
step "phone bundle: Metro release bundle, Hermes bytecode, every image and font face, no dev code"
npx tsx scripts/phone/bundle-android.ts
step "unit, service and screen tests, the stand-in cloud's and the phone build's own tests"
npx jest --ci

chromium_path="${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser || true)}"
if [ -z "$chromium_path" ]; then
  if [ "${KESTROVA_REQUIRE_BROWSER:-0}" = "1" ]; then
    echo "Chromium is required for the browser journeys but was not found (set CHROMIUM_PATH)." >&2
    exit 1
  fi
  step "browser journeys skipped: Chromium not found (install Debian's chromium or set CHROMIUM_PATH)"
  exit 0
fi
step "browser build"
npx vite build --config web/vite.config.ts --logLevel warn
step "browser journeys"
KESTROVA_WEB_BUILT=1 npx tsx --test --test-concurrency=1 e2e/*.test.ts
