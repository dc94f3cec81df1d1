#!/usr/bin/env bash
# `npm run bench`: every bench/*.bench.ts (the foundation's first, then by name), one after
# another, then a table of every figure beside its goal. A new benchmark needs no line here: see
# bench/harness.ts. `npm run bench -- queue analysis` runs only the files whose names contain
# one of the words.
set -uo pipefail
cd "$(dirname "$0")/.."
status=0
files=()
[ -e bench/foundation.bench.ts ] && files+=(bench/foundation.bench.ts)
for f in bench/*.bench.ts; do [ "$f" = bench/foundation.bench.ts ] || files+=("$f"); done
if [ $# -gt 0 ]; then
  picked=()
  for f in "${files[@]}"; do for w in "$@"; do case "$f" in *"$w"*) picked+=("$f"); break ;; esac; done; done
  files=("${picked[@]}")
fi
figures="$(mktemp -t velmora-bench-XXXXXX.jsonl)"
trap 'rm -f "$figures"' EXIT
echo "npm run bench on $(nproc) cores, load average at the start: $(cut -d' ' -f1-3 /proc/loadavg)"
for f in "${files[@]}"; do
  [ -e "$f" ] || continue
  echo
  echo "== $f"
  BENCH_FIGURES="$figures" npx tsx "$f" || status=1
done
npx tsx bench/summary.ts "$figures" || status=1
exit $status
