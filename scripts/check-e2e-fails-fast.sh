#!/usr/bin/env bash
# The browser tests with no Chromium must fail, fast, and leave nothing of theirs running.
set -uo pipefail
cd "$(dirname "$0")/.."

started=$(date +%s)
CHROMIUM_PATH=/nonexistent timeout 90 npm run test:e2e >/tmp/e2e-without-chromium.log 2>&1
status=$?
took=$(($(date +%s) - started))
if [ "$status" -eq 0 ]; then
  echo "test:e2e passed without Chromium" >&2
  exit 1
fi
if [ "$status" -eq 124 ] || [ "$took" -ge 60 ]; then
  echo "test:e2e took ${took}s to fail without Chromium" >&2
  exit 1
fi
if pgrep -f "e2e/run.ts" >/dev/null; then
  echo "test:e2e left a process behind" >&2
  exit 1
fi
echo "test:e2e without Chromium failed in ${took}s (exit ${status}) and left nothing running"
