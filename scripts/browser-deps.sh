#!/usr/bin/env bash
# Debian's Chromium for the browser tests, a colour emoji font so the screens' emoji are drawn
# (without it they are empty boxes, and the browser tests fail), and poppler's tools, which read
# the statement's PDF back. Installs what is missing.
set -euo pipefail

missing=()
if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then missing+=(chromium); fi
if ! dpkg -s fonts-noto-color-emoji >/dev/null 2>&1; then missing+=(fonts-noto-color-emoji); fi
if ! command -v pdftotext >/dev/null 2>&1; then missing+=(poppler-utils); fi
[ ${#missing[@]} -eq 0 ] && exit 0

as_root=()
if [ "$(id -u)" -ne 0 ]; then as_root=(sudo); fi
echo "installing ${missing[*]}"
export DEBIAN_FRONTEND=noninteractive
"${as_root[@]}" apt-get update -qq
"${as_root[@]}" apt-get install -y -qq "${missing[@]}" >/dev/null
