#!/usr/bin/env bash
# Runs the Jest suite cold (`--no-cache`, as a fresh clone's first run is) ROUNDS times in a row
# while every core is kept busy twice over, and says how each round ended and what the load was.
# Usage: scripts/under-load.sh [ROUNDS]   (default 5; BURNERS overrides twice the core count)
set -euo pipefail
cd "$(dirname "$0")/.."

rounds=${1:-5}
burners=${BURNERS:-$(( $(nproc) * 2 ))}
pids=()
stop_burners() { for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done; }
trap stop_burners EXIT INT TERM HUP
for _ in $(seq "$burners"); do
  node -e 'for (;;) Math.sqrt(Math.random());' &
  pids+=($!)
done
echo "load: $burners CPU burners on $(nproc) cores"

failed=0
for round in $(seq "$rounds"); do
  started=$(date +%s)
  if out=$(npx jest --no-cache 2>&1); then verdict=green; else verdict=red; failed=$((failed + 1)); fi
  summary=$(printf '%s\n' "$out" | grep -E '^jest: ' | tail -n 1)
  echo "round $round: $verdict ($summary) in $(( $(date +%s) - started )) s, load average $(cut -d' ' -f1-3 /proc/loadavg)"
  [ "$verdict" = green ] || printf '%s\n' "$out" | grep -E -A 14 '^  ● ' | head -n 120
done
echo "under load: $((rounds - failed)) of $rounds cold runs green"
[ "$failed" -eq 0 ]
