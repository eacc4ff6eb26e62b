#!/usr/bin/env bash
# Runs the Capacitor CLI (app/node_modules' @capacitor/cli) from app/ under the pinned Node 22 of
# tools/capacitor-node: the CLI refuses Node < 22 while the rest of the repository runs on Node 20.
# That Node serves this CLI only; it is installed from the npm registry on first use.
set -euo pipefail
root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
tools="$root/tools/capacitor-node"
node="$tools/node_modules/.bin/node"
wanted="v$(sed -n 's/^ *"node": "\([0-9.]*\)".*/\1/p' "$tools/package.json" | head -1)"
if [ ! -x "$node" ] || [ "$("$node" --version 2>/dev/null)" != "$wanted" ]; then
  echo "Installing Node $wanted for the Capacitor CLI into tools/capacitor-node…" >&2
  (cd "$tools" && npm ci --no-audit --no-fund --loglevel=error >&2)
fi
cli="$root/node_modules/@capacitor/cli/bin/capacitor"
[ -f "$cli" ] || cli="$root/app/node_modules/@capacitor/cli/bin/capacitor"
cd "$root/app"
exec "$node" "$cli" "$@"
