#!/usr/bin/env bash
# Every test suite. The browser tests need Debian's chromium; install it when it is missing and we may.
set -euo pipefail
cd "$(dirname "$0")/.."
if ! command -v chromium >/dev/null 2>&1 && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  (apt-get update -qq && apt-get install -y -qq chromium >/dev/null) || echo "could not install chromium; browser tests will fail" >&2
fi
export TZ=UTC
exec npx vitest run "$@"
