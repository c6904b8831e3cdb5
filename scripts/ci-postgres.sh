#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster for the service tests and exports TEST_DATABASE_URL.
#
#   source scripts/ci-postgres.sh     # exports TEST_DATABASE_URL into the calling shell
#   bash scripts/ci-postgres.sh       # prints TEST_DATABASE_URL=... on its last line
#
# Idempotent: a cluster that is already running is reused. Installs Debian's postgresql when no
# server binaries are found. Listens only on 127.0.0.1. Settings: MIRAVEL_PG_PORT (55432),
# MIRAVEL_PG_DIR (/tmp/miravel-ci-pg), MIRAVEL_PG_DB and MIRAVEL_PG_USER (miravel_test).
# The role's password is random, made at the first start and kept beside the cluster (mode 600).

miravel_ci_postgres() {
  local port="${MIRAVEL_PG_PORT:-55432}"
  local base="${MIRAVEL_PG_DIR:-/tmp/miravel-ci-pg}"
  local db="${MIRAVEL_PG_DB:-miravel_test}"
  local role="${MIRAVEL_PG_USER:-miravel_test}"
  local data="$base/data"
  local sock="$base/run"
  local pwfile="$base/password"
  local bindir

  bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
    echo "ci-postgres: installing postgresql" >&2
    if [ "$(id -u)" -ne 0 ]; then echo "ci-postgres: postgresql is missing and installing it needs root" >&2; return 1; fi
    DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2 || return 1
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2 || return 1
    bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  fi

  # The server refuses to run as root, so as root it runs as the postgres account.
  local -a as_owner=()
  if [ "$(id -u)" -eq 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --home-dir "$base" --shell /usr/sbin/nologin postgres || return 1
    as_owner=(runuser -u postgres --)
  fi

  mkdir -p "$base" "$sock" || return 1
  if [ "$(id -u)" -eq 0 ]; then chown postgres "$base" "$sock"; fi
  if [ ! -s "$pwfile" ]; then
    (umask 077; od -An -N18 -tx1 /dev/urandom | tr -d ' \n' >"$pwfile") || return 1
  fi
  local password
  password="$(cat "$pwfile")"

  if [ ! -s "$data/PG_VERSION" ]; then
    "${as_owner[@]}" "$bindir/initdb" -D "$data" -U postgres --auth-local=trust --auth-host=scram-sha-256 \
      --encoding=UTF8 --locale=C.UTF-8 >"$base/initdb.log" 2>&1 || { cat "$base/initdb.log" >&2; return 1; }
  fi

  # A server counts as running only when it answers; a pid file left by a killed server (whose
  # process may linger as a zombie) does not.
  if ! "$bindir/pg_isready" -q -h "$sock" -p "$port" -t 5; then
    "${as_owner[@]}" "$bindir/pg_ctl" -D "$data" -m immediate stop >/dev/null 2>&1 || true
    rm -f "$data/postmaster.pid"
    "${as_owner[@]}" "$bindir/pg_ctl" -D "$data" -l "$base/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $sock -c fsync=off -c max_connections=200" start >&2 \
      || { tail -n 20 "$base/server.log" >&2; return 1; }
  fi

  local -a psql_admin=("${as_owner[@]}" "$bindir/psql" -h "$sock" -p "$port" -U postgres -d postgres -v ON_ERROR_STOP=1 -qtA)
  if [ "$("${psql_admin[@]}" -c "select 1 from pg_roles where rolname = '$role'")" != "1" ]; then
    "${psql_admin[@]}" -c "create role \"$role\" login password '$password'" || return 1
  else
    "${psql_admin[@]}" -c "alter role \"$role\" login password '$password'" || return 1
  fi
  if [ "$("${psql_admin[@]}" -c "select 1 from pg_database where datname = '$db'")" != "1" ]; then
    "${psql_admin[@]}" -c "create database \"$db\" owner \"$role\"" || return 1
  fi

  export TEST_DATABASE_URL="postgres://$role:$password@127.0.0.1:$port/$db"
  echo "TEST_DATABASE_URL=$TEST_DATABASE_URL"
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  set -euo pipefail
  miravel_ci_postgres
else
  miravel_ci_postgres
fi
