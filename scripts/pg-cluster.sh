#!/usr/bin/env bash
# Runs a command beside a private, throw-away PostgreSQL cluster:
#
#   bash scripts/pg-cluster.sh COMMAND [ARGUMENTS...]
#
# The cluster lives in a fresh temporary folder and listens on a Unix socket in that folder only
# (no TCP at all), so it can neither clash with nor be reached like another server on the machine.
# COMMAND runs with TEST_DATABASE_URL naming the cluster's superuser over that socket, and its exit
# status is the script's. The cluster is stopped and its folder removed when the script ends,
# whether COMMAND passed, failed or was interrupted.
#
# PostgreSQL refuses to run as root, so under root (as in CI) the server runs as the system user
# `lunela-pg`, made once when missing; the folder belongs to it and is closed to everyone else,
# which is what makes trust authentication on the socket safe. Otherwise it runs as the caller.
# The newest /usr/lib/postgresql/<version>/bin is used (Debian's layout), or PG_BIN when set.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGUMENTS...]" >&2
  exit 2
fi

find_bin() {
  if [ -n "${PG_BIN:-}" ]; then
    echo "$PG_BIN"
    return
  fi
  local newest
  newest=$(find /usr/lib/postgresql -mindepth 3 -maxdepth 3 -path '*/bin/initdb' 2>/dev/null | sort -V | tail -n 1)
  if [ -n "$newest" ]; then
    dirname "$newest"
  elif command -v initdb >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
  else
    echo "pg-cluster: no initdb found; install PostgreSQL (Debian: apt-get install postgresql)" >&2
    exit 1
  fi
}
BIN=$(find_bin)

SERVER_USER=$(id -un)
if [ "$(id -u)" -eq 0 ]; then
  SERVER_USER=lunela-pg
  if ! id "$SERVER_USER" >/dev/null 2>&1; then
    useradd --system --no-create-home --home-dir /nonexistent --shell /usr/sbin/nologin "$SERVER_USER"
  fi
fi

# Runs a PostgreSQL program as the server's user, from inside the cluster's folder (a working
# directory that user may not enter would only earn warnings).
as_server() {
  if [ "$(id -un)" = "$SERVER_USER" ]; then
    (cd "$CLUSTER_DIR" && "$@")
  else
    (cd "$CLUSTER_DIR" && runuser -u "$SERVER_USER" -- "$@")
  fi
}

CLUSTER_DIR=$(mktemp -d "${TMPDIR:-/tmp}/lunela-pg.XXXXXXXX")
DATA="$CLUSTER_DIR/data"
SOCKET="$CLUSTER_DIR/socket"

stop_cluster() {
  local status=$?
  if [ -f "$DATA/postmaster.pid" ]; then
    as_server "$BIN/pg_ctl" -D "$DATA" -m fast -w stop >/dev/null || status=1
  fi
  rm -rf "$CLUSTER_DIR"
  exit "$status"
}
trap stop_cluster EXIT
# Bash runs the EXIT trap on `exit`, not on a fatal signal: turn the usual ones into an exit.
trap 'exit 130' INT
trap 'exit 143' TERM
trap 'exit 129' HUP

chmod 0700 "$CLUSTER_DIR"
mkdir "$SOCKET"
chown -R "$SERVER_USER" "$CLUSTER_DIR"

as_server "$BIN/initdb" -D "$DATA" -U lunela --auth=trust --encoding=UTF8 --locale=C.UTF-8 \
  --no-instructions >"$CLUSTER_DIR/initdb.log" || {
  cat "$CLUSTER_DIR/initdb.log" >&2
  exit 1
}

# Every test makes a database and a pool of its own and the test files run side by side, hence the
# connections; durability is of no use to a cluster that is thrown away, hence fsync off.
cat >>"$DATA/postgresql.conf" <<EOF
listen_addresses = ''
unix_socket_directories = '$SOCKET'
unix_socket_permissions = 0700
max_connections = 300
fsync = off
synchronous_commit = off
full_page_writes = off
EOF

as_server "$BIN/pg_ctl" -D "$DATA" -l "$CLUSTER_DIR/server.log" -w -t 60 start >/dev/null || {
  cat "$CLUSTER_DIR/server.log" >&2
  exit 1
}

export TEST_DATABASE_URL="postgresql://lunela@/postgres?host=$SOCKET"
echo "pg-cluster: PostgreSQL $("$BIN/pg_ctl" --version | awk '{print $3}') on $SOCKET"
set +e
"$@"
