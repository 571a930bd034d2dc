#!/usr/bin/env bash
# A throwaway PostgreSQL server for the cloud's tests: a fresh cluster in a temporary folder,
# trust authentication on 127.0.0.1 only, a free port, its unix socket inside that folder.
#
#   source scripts/ci/postgres.sh         starts it, exports VELMORA_TEST_DATABASE_URL and stops
#                                         it (removing the folder) when the shell exits
#   scripts/ci/postgres.sh COMMAND...     runs COMMAND with the variable set, then stops it
#
# Uses Debian's server binaries (/usr/lib/postgresql/<version>/bin) or initdb on the PATH.
# initdb refuses to run as root, so as root the cluster belongs to the `postgres` user.

velmora_pg_bin_dir() {
  local candidates=(/usr/lib/postgresql/*/bin/initdb)
  if [[ -x "${candidates[-1]}" ]]; then
    # The glob sorts by name; pick the highest version number.
    printf '%s\n' "${candidates[@]}" | sort -V | tail -n 1 | xargs dirname
  elif command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
  else
    echo "PostgreSQL server binaries not found (install Debian's postgresql package)." >&2
    return 1
  fi
}

velmora_pg_free_port() {
  node -e "const s = require('net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

velmora_pg_start() {
  local bin
  bin="$(velmora_pg_bin_dir)" || return 1
  VELMORA_PG_AS=()
  local parent="${TMPDIR:-/tmp}"
  if [[ "$(id -u)" == 0 ]]; then
    if ! id postgres >/dev/null 2>&1; then
      echo "Running as root but there is no 'postgres' user to own the test cluster." >&2
      return 1
    fi
    VELMORA_PG_AS=(runuser -u postgres --)
    # The postgres user must be able to reach the folder; root's own TMPDIR may be private.
    parent=/tmp
  fi
  VELMORA_PG_DIR="$(mktemp -d "$parent/velmora-pg.XXXXXX")" || return 1
  mkdir -p "$VELMORA_PG_DIR/socket" || return 1
  if ((${#VELMORA_PG_AS[@]} > 0)); then
    chown -R postgres:postgres "$VELMORA_PG_DIR" || return 1
  fi
  VELMORA_PG_CTL="$bin/pg_ctl"

  "${VELMORA_PG_AS[@]}" "$bin/initdb" -D "$VELMORA_PG_DIR/data" --username=postgres --auth=trust \
    --encoding=UTF8 --no-locale --no-sync >"$VELMORA_PG_DIR/initdb.log" 2>&1 || {
    cat "$VELMORA_PG_DIR/initdb.log" >&2
    return 1
  }

  # Another program can take the port between picking and starting; try a few.
  local port attempt
  for attempt in 1 2 3; do
    port="$(velmora_pg_free_port)"
    if "${VELMORA_PG_AS[@]}" "$VELMORA_PG_CTL" -D "$VELMORA_PG_DIR/data" -l "$VELMORA_PG_DIR/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$VELMORA_PG_DIR/socket" \
      start >/dev/null; then
      export VELMORA_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
      echo "Test PostgreSQL running on 127.0.0.1:$port (folder $VELMORA_PG_DIR)."
      return 0
    fi
    echo "Test PostgreSQL did not start on port $port (attempt $attempt)." >&2
  done
  cat "$VELMORA_PG_DIR/server.log" >&2
  return 1
}

velmora_pg_stop() {
  if [[ -n "${VELMORA_PG_DIR:-}" && -d "$VELMORA_PG_DIR" ]]; then
    if [[ -f "$VELMORA_PG_DIR/data/postmaster.pid" ]]; then
      "${VELMORA_PG_AS[@]+"${VELMORA_PG_AS[@]}"}" "$VELMORA_PG_CTL" -D "$VELMORA_PG_DIR/data" -m fast -w stop \
        >/dev/null 2>&1 || true
    fi
    rm -rf "$VELMORA_PG_DIR"
  fi
  unset VELMORA_PG_DIR VELMORA_TEST_DATABASE_URL
}

if [[ "${BASH_SOURCE[0]}" != "$0" ]]; then
  # Sourced: keep the server for the life of the calling shell.
  trap velmora_pg_stop EXIT
  velmora_pg_start || { velmora_pg_stop; return 1; }
else
  set -euo pipefail
  trap velmora_pg_stop EXIT
  velmora_pg_start
  if (($# > 0)); then
    "$@"
  else
    echo "Press Ctrl-C to stop it."
    echo "VELMORA_TEST_DATABASE_URL=$VELMORA_TEST_DATABASE_URL"
    # Wait until interrupted; the EXIT trap stops the server. `wait` (unlike a foreground
    # sleep) returns as soon as a signal arrives.
    sleeper=""
    trap '[[ -n "$sleeper" ]] && kill "$sleeper" 2>/dev/null; exit 0' INT TERM
    while true; do
      sleep 3600 &
      sleeper=$!
      wait "$sleeper" || true
    done
  fi
fi
