#!/usr/bin/env bash
# The browser tests with no Chromium must fail, fast, and leave nothing of theirs running. It
# looks only at what it started: its own log file and its own process group, so another clone's
# run on the same machine neither fails it nor is failed by it.
set -uo pipefail
cd "$(dirname "$0")/.."

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
log="$work/e2e-without-chromium.log"

started=$(date +%s)
# A session of its own: its id names every process the run starts.
CHROMIUM_PATH=/nonexistent timeout 90 setsid bash -c 'echo $$ >"$0"; exec npm run test:e2e' \
  "$work/group" >"$log" 2>&1
status=$?
took=$(($(date +%s) - started))
group=$(cat "$work/group" 2>/dev/null || echo "")
if [ "$status" -eq 0 ]; then
  echo "test:e2e passed without Chromium" >&2
  exit 1
fi
if [ "$status" -eq 124 ] || [ "$took" -ge 60 ]; then
  echo "test:e2e took ${took}s to fail without Chromium" >&2
  tail -20 "$log" >&2
  exit 1
fi
# what still runs in the session (a zombie runs nothing: it waits for its parent to reap it)
left=$([ -n "$group" ] && ps -e -o pid=,sid=,stat=,args= | awk -v sid="$group" '$2 == sid && $3 !~ /^Z/')
if [ -n "$left" ]; then
  echo "test:e2e left a process behind:" >&2
  echo "$left" >&2
  pkill -s "$group"
  exit 1
fi
echo "test:e2e without Chromium failed in ${took}s (exit ${status}) and left nothing running"
