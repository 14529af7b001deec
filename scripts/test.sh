#!/usr/bin/env bash
# The whole check: types, lint, format, unit and server tests, the server tests again on
# a throwaway PostgreSQL, build, then the browser journeys in Debian's Chromium. Ends with one line "tests: N passed, N failed".
set -euo pipefail
cd "$(dirname "$0")/.."

results=test-results
rm -rf "$results"
mkdir -p "$results"
failed_steps=()

step() {
  local name=$1
  shift
  echo "== $name"
  if ! "$@"; then
    failed_steps+=("$name")
    return 1
  fi
}

has_script() {
  node -e 'process.exit(require("./package.json").scripts?.[process.argv[1]] ? 0 : 1)' "$1"
}

# Counts tests from vitest's JSON reports; a file that failed before running
# any test (an import error, say) counts as one failure.
summarise() {
  node -e '
    const fs = require("node:fs");
    let passed = 0, failed = 0;
    for (const file of process.argv.slice(1)) {
      if (!fs.existsSync(file)) continue;
      const report = JSON.parse(fs.readFileSync(file, "utf8"));
      passed += report.numPassedTests;
      failed += report.numFailedTests;
      for (const suite of report.testResults ?? []) {
        if (suite.status === "failed" && (suite.assertionResults ?? []).length === 0) failed += 1;
      }
    }
    console.log(`tests: ${passed} passed, ${failed} failed`);
  ' "$@"
}

ensure_chromium() {
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then
    [[ -x "$CHROMIUM_PATH" ]] && return 0
    echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file"
    return 1
  fi
  command -v chromium >/dev/null && return 0
  if [[ $(id -u) -eq 0 ]]; then
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends chromium
    return 0
  fi
  echo "Chromium is needed for the browser tests: sudo apt-get install --no-install-recommends chromium (or set CHROMIUM_PATH)"
  exit 1
}

# The format check reads every file once: it runs beside the type check and is told after lint.
npx prettier --check . >"$results/format.log" 2>&1 &
format=$!
step typecheck npm run typecheck || true
step lint npx eslint . || true
format_check() {
  local status=0
  wait "$format" || status=$?
  cat "$results/format.log"
  return $status
}
step format format_check || true
step unit npx vitest run --reporter=default --reporter=json \
  --outputFile.json="$results/unit.json" || true
step server-postgres scripts/with-postgres.sh npx vitest run server --testTimeout=20000 --reporter=default \
  --reporter=json --outputFile.json="$results/server-postgres.json" || true

built=yes
step build npm run build || built=no
if has_script build:dev; then
  step build:dev npm run build:dev || built=no
fi

if [[ $built == yes ]]; then
  ensure_chromium
  step e2e npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json \
    --outputFile.json="$results/e2e.json" || true
else
  echo "== e2e skipped: the build failed"
fi

summarise "$results/unit.json" "$results/server-postgres.json" "$results/e2e.json"
if ((${#failed_steps[@]} > 0)); then
  echo "failed steps: ${failed_steps[*]}"
  exit 1
fi
