#!/usr/bin/env bash
# Browser tests need Debian's Chromium and the PDF tests need poppler; never a downloaded browser.
set -euo pipefail
missing=()
command -v chromium >/dev/null 2>&1 || [ -x /usr/bin/chromium ] || missing+=(chromium)
command -v pdfinfo >/dev/null 2>&1 || missing+=(poppler-utils)
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -eq 0 ]; then
  echo "Installing ${missing[*]} from Debian's packages…"
  (apt-get install -y --no-install-recommends "${missing[@]}" >/dev/null 2>&1) || {
    apt-get update >/dev/null 2>&1 && apt-get install -y --no-install-recommends "${missing[@]}" >/dev/null
  }
else
  echo "Missing ${missing[*]}: install them (sudo apt-get install ${missing[*]}) and run the tests again." >&2
  exit 1
fi
