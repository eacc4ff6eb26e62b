#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL cluster: TAMVELO_TEST_DATABASE_URL points at it,
# and the cluster is stopped and removed when the command ends, whatever its outcome.
set -euo pipefail
pgbin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1; }
if [ -z "$(pgbin)" ] || [ ! -x "$(pgbin)/initdb" ]; then
  if [ "$(id -u)" -eq 0 ]; then
    echo "Installing postgresql from Debian's packages…"
    (apt-get install -y --no-install-recommends postgresql >/dev/null 2>&1) || {
      apt-get update >/dev/null 2>&1 && apt-get install -y --no-install-recommends postgresql >/dev/null
    }
  else
    echo "Missing PostgreSQL: install it (sudo apt-get install postgresql) and run the tests again." >&2
    exit 1
  fi
fi
PGBIN=$(pgbin)
PGDATA=$(mktemp -d /tmp/tamvelo-pg.XXXXXX)
# A port nobody listens on, chosen by the system.
PGPORT=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
as_owner() { if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
if [ "$(id -u)" -eq 0 ]; then chown postgres:postgres "$PGDATA"; fi
chmod 700 "$PGDATA"
stop() {
  as_owner "$PGBIN/pg_ctl" -D "$PGDATA" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$PGDATA"
}
trap stop EXIT
as_owner "$PGBIN/initdb" -D "$PGDATA" -U postgres -A trust -E UTF8 --no-sync >/dev/null
as_owner "$PGBIN/pg_ctl" -D "$PGDATA" -l "$PGDATA/server.log" -w -t 30 \
  -o "-c listen_addresses=127.0.0.1 -p $PGPORT -k $PGDATA -c fsync=off -c max_connections=300" start >/dev/null
export TAMVELO_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PGPORT/postgres"
"$@"
