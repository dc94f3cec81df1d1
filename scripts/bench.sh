#!/usr/bin/env bash
# Runs every benchmark in bench/ one after another (the batch handler's first); each prints its
# own figures next to the reference it is measured against.
set -uo pipefail
cd "$(dirname "$0")/.."
status=0
files=(bench/foundation.bench.ts)
for f in bench/*.bench.ts; do [ "$f" = bench/foundation.bench.ts ] || files+=("$f"); done
for f in "${files[@]}"; do
  [ -e "$f" ] || continue
  echo "== $f"
  npx tsx "$f" || status=1
done
exit $status
