#!/usr/bin/env bash
# The browser suite drives Debian's Chromium (Playwright's own browser download
# does not work here) and needs CJK fonts for canvas text and screenshots.
set -euo pipefail
have_chromium() { [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ] || command -v chromium >/dev/null 2>&1; }
have_fonts() { [ -e /usr/share/fonts/truetype/wqy/wqy-microhei.ttc ]; }
if have_chromium && have_fonts; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "installing Debian's chromium and fonts-wqy-microhei for the browser suite"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends chromium fonts-wqy-microhei >/dev/null
  exit 0
fi
if ! have_chromium; then
  echo "Chromium is missing: run 'sudo apt-get install chromium fonts-wqy-microhei', or set CHROMIUM_PATH to a Chromium binary." >&2
  exit 1
fi
echo "note: fonts-wqy-microhei is missing; Chinese text in screenshots and posters will not render (sudo apt-get install fonts-wqy-microhei)" >&2
