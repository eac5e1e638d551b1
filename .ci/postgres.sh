#!/usr/bin/env bash
# A throw-away PostgreSQL on 127.0.0.1 for the server's test suite.
#
#   source .ci/postgres.sh   # exports TEST_DATABASE_URL for the tests that follow
#
# Safe to run again: it installs, creates and starts only what is missing, and gives the test role a
# fresh random password on every run (so no password is written down anywhere).
# Runs as root (CI) or as a user who may run apt-get and runuser.

plotvane_postgres_port="${PLOTVANE_POSTGRES_PORT:-55432}"

plotvane_postgres_setup() (
  set -euo pipefail
  local port="$1" password="$2" cluster=plotvane version

  if ! command -v pg_ctlcluster >/dev/null 2>&1; then
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql
  fi
  version="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"

  if ! pg_lsclusters --no-header | awk '{ print $1 " " $2 }' | grep -qx "$version $cluster"; then
    pg_createcluster "$version" "$cluster" --port "$port" -- --auth-local=peer --auth-host=scram-sha-256 \
      >/dev/null
  fi
  # Loopback only. (pg_conftool would write the address unquoted, which PostgreSQL rejects.)
  pg_conftool "$version" "$cluster" remove listen_addresses
  echo "listen_addresses = '127.0.0.1'" >"/etc/postgresql/$version/$cluster/conf.d/plotvane.conf"
  pg_conftool "$version" "$cluster" set port "$port"
  if ! pg_lsclusters --no-header | awk '{ print $1 " " $2 " " $4 }' | grep -qx "$version $cluster online"; then
    pg_ctlcluster "$version" "$cluster" start
  fi

  runuser -u postgres -- psql --port "$port" --quiet --no-psqlrc -v ON_ERROR_STOP=1 \
    -v password="$password" <<'SQL'
SELECT 'CREATE ROLE plotvane LOGIN' WHERE NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'plotvane')
\gexec
ALTER ROLE plotvane PASSWORD :'password';
SELECT 'CREATE DATABASE plotvane_test OWNER plotvane'
  WHERE NOT EXISTS (SELECT FROM pg_database WHERE datname = 'plotvane_test')
\gexec
SQL
)

plotvane_postgres_password="$(head -c 24 /dev/urandom | od -An -tx1 | tr -d ' \n')"
if plotvane_postgres_setup "$plotvane_postgres_port" "$plotvane_postgres_password"; then
  export TEST_DATABASE_URL="postgres://plotvane:${plotvane_postgres_password}@127.0.0.1:${plotvane_postgres_port}/plotvane_test"
  echo "PostgreSQL is ready: TEST_DATABASE_URL=postgres://plotvane:***@127.0.0.1:${plotvane_postgres_port}/plotvane_test"
else
  unset plotvane_postgres_password
  echo "PostgreSQL could not be set up." >&2
  return 1 2>/dev/null || exit 1
fi
unset plotvane_postgres_password
