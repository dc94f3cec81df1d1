#!/usr/bin/env bash
# Runs every benchmark in bench/ one after another; each prints its own figures.
set -uo pipefail
cd "$(dirname "$0")/.."
status=0
for f in bench/*.bench.ts; do
  [ -e "$f" ] || continue
  echo "== $f"
  npx tsx "$f" || status=1
done
exit $status
