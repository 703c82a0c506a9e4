#!/usr/bin/env bash
# The Jest suite on Node 24, the current LTS line, beside the machine's own Node: brought from
# the npm registry's `node` package when the machine's Node is older.
set -euo pipefail
cd "$(dirname "$0")/.."

node_bin=node
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
if [ "$(node -p 'process.versions.node.split(".")[0]')" -lt 24 ]; then
  npm install --prefix "$work" --no-save --no-audit --no-fund --silent node@24 >/dev/null
  node_bin="$work/node_modules/.bin/node"
fi
echo "Jest on Node $("$node_bin" --version):"
# Half the cores: it runs beside the other Jest run in CI.
"$node_bin" node_modules/jest/bin/jest.js --maxWorkers=50% "$@"
