#!/usr/bin/env bash
# What the browser tests need from the system: Debian's Chromium, and the fonts that Chinese and emoji screenshots
# draw with. As root with apt-get at hand it installs what is missing; otherwise it names the command and stops.
set -euo pipefail

fonts=(fonts-wqy-microhei fonts-noto-color-emoji)

has_browser() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then [ -x "$CHROMIUM_PATH" ]; else command -v chromium >/dev/null 2>&1; fi
}

missing=()
has_browser || missing+=(chromium)
if command -v dpkg-query >/dev/null 2>&1; then
  for font in "${fonts[@]}"; do
    dpkg-query -W -f='${Status}' "$font" 2>/dev/null | grep -q 'install ok installed' || missing+=("$font")
  done
fi
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${missing[*]} for the browser tests (apt-get)…"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  has_browser || { echo "chromium is still not found after the install" >&2; exit 1; }
  exit 0
fi

command="sudo apt-get update && sudo apt-get install -y ${missing[*]}"
if has_browser; then
  # The tests run without the fonts; only screenshots in Chinese or with emoji need them.
  echo "Chinese and emoji screenshots need fonts; install them with: $command" >&2
  exit 0
fi
echo "The browser tests need Debian's Chromium (or CHROMIUM_PATH naming one). Install it with: $command" >&2
exit 1
