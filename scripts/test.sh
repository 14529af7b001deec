#!/usr/bin/env bash
# The whole check: types, lint, format, unit and server tests, the server tests again on
# a throwaway PostgreSQL, build, then the browser journeys in Debian's Chromium, with the
# steps that need nothing of each other side by side. Ends with one line "tests: N passed, N failed".
set -euo pipefail
cd "$(dirname "$0")/.."

results=test-results
rm -rf "$results"
mkdir -p "$results"
failed_steps=()

declare -A pids=()

# Starts a step in the background, its output kept in its log until tell prints it, and
# how long it took and how it ended in its .seconds and .status files.
start() {
  local name=$1
  shift
  {
    local began=$SECONDS status=0
    "$@" || status=$?
    echo $((SECONDS - began)) >"$results/$name.seconds"
    echo $status >"$results/$name.status"
  } >"$results/$name.log" 2>&1 &
  pids[$name]=$!
}

# Waits for a step that start began; true when it passed.
passed() {
  wait "${pids[$1]}" || true
  [[ $(cat "$results/$1.status" 2>/dev/null) == 0 ]]
}

# Waits for a step that start began, prints its output and notes a failure.
tell() {
  local name=$1 ok=yes
  passed "$name" || ok=no
  echo "== $name ($(cat "$results/$name.seconds") s)"
  cat "$results/$name.log"
  if [[ $ok == no ]]; then
    failed_steps+=("$name")
    return 1
  fi
}

ended() { [[ -f $results/$1.status ]]; }

# True when the check (ended, passed) holds for every step named.
all() {
  local check=$1 step
  shift
  for step in "$@"; do "$check" "$step" || return 1; done
}

# Waits until one of the named steps that still run ends.
wait_any() {
  local step running=()
  for step in "$@"; do ended "$step" || running+=("${pids[$step]}"); done
  ((${#running[@]} == 0)) || wait -n "${running[@]}" || true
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

# The checks, the unit tests, the tests on PostgreSQL and the builds need nothing of one
# another: they run side by side, and the journeys start as soon as the builds have ended.
# On a machine of fewer than 8 cores the tests on PostgreSQL wait for the unit tests
# instead: both together would crowd it, and its tests' timeouts with it.
postgres_step() {
  # Chromium is installed (when root) before the PostgreSQL step may install its own
  # package, so the two never wait on the package manager's lock together.
  ensure_chromium
  start server-postgres scripts/with-postgres.sh npx vitest run server --testTimeout=20000 \
    --reporter=default --reporter=json --outputFile.json="$results/server-postgres.json"
}

start typecheck npm run typecheck
start lint npx eslint .
start format npx prettier --check .
start unit npx vitest run --reporter=default --reporter=json --outputFile.json="$results/unit.json"
# The build in parts side by side: the client, the server, the development client (the
# client's own builds stay in turn: Vite refuses two builds of one mode at once).
parts=(build)
has_script build:client && has_script build:server && parts=(build:client build:server)
has_script build:dev && parts+=(build:dev)
builds=()
for part in "${parts[@]}"; do
  start "${part/:/-}" npm run "$part"
  builds+=("${part/:/-}")
done

postgres=""
if (($(nproc) >= 8)); then
  postgres_step
  postgres=yes
fi

built=""
while [[ -z $built || -z $postgres ]]; do
  wait_any "${builds[@]}" unit
  if [[ -z $built ]] && all ended "${builds[@]}"; then
    built=no
    all passed "${builds[@]}" && built=yes
    if [[ $built == yes ]]; then
      ensure_chromium
      start e2e npx vitest run --config vitest.e2e.config.ts --reporter=default \
        --reporter=json --outputFile.json="$results/e2e.json"
    fi
  fi
  if [[ -z $postgres ]] && ended unit; then
    postgres_step
    postgres=yes
  fi
done

tell typecheck || true
tell lint || true
tell format || true
for step in "${builds[@]}"; do tell "$step" || true; done
tell unit || true
tell server-postgres || true
if [[ $built == yes ]]; then
  tell e2e || true
else
  echo "== e2e skipped: the build failed"
fi

summarise "$results/unit.json" "$results/server-postgres.json" "$results/e2e.json"
if ((${#failed_steps[@]} > 0)); then
  echo "failed steps: ${failed_steps[*]}"
  exit 1
fi
