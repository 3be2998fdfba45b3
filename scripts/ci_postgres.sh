#!/usr/bin/env bash
# Starts the machine's PostgreSQL for the integration tests and prints a DATABASE_URL for it.
# Installs postgresql from Debian when absent. The role gets a fresh random password each run,
# so no password lives in the repository. Progress goes to stderr; stdout holds only the URL.
set -euo pipefail

ROLE=lumora_test
DB=lumora_test
PORT=${PGPORT:-5432}

log() { echo "[ci_postgres] $*" >&2; }

if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  log "installing postgresql"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
fi

VERSION=$(ls /usr/lib/postgresql | sort -n | tail -1)
if ! pg_lsclusters -h | awk '{print $1" "$2}' | grep -qx "$VERSION main"; then
  log "creating cluster $VERSION/main"
  pg_createcluster "$VERSION" main --port "$PORT" >&2
fi
if ! pg_lsclusters -h | awk -v v="$VERSION" '$1 == v && $2 == "main" {print $4}' | grep -qx online; then
  log "starting cluster $VERSION/main"
  pg_ctlcluster "$VERSION" main start >&2
fi
PORT=$(pg_lsclusters -h | awk -v v="$VERSION" '$1 == v && $2 == "main" {print $3}')

for _ in $(seq 1 30); do
  pg_isready -q -h 127.0.0.1 -p "$PORT" && break
  sleep 1
done
pg_isready -q -h 127.0.0.1 -p "$PORT" || { log "PostgreSQL did not come up"; exit 1; }

PASSWORD=$(head -c 24 /dev/urandom | od -An -tx1 | tr -d ' \n')
psql_admin() { runuser -u postgres -- psql -v ON_ERROR_STOP=1 -q -p "$PORT" "$@" >&2; }

# A superuser: the tests create and drop databases, and the bootstrap creates the API roles.
psql_admin -d postgres <<SQL
do \$\$
begin
  if not exists (select 1 from pg_roles where rolname = '$ROLE') then
    create role $ROLE login superuser;
  end if;
end
\$\$;
alter role $ROLE with login superuser password '$PASSWORD';
SQL
if ! runuser -u postgres -- psql -p "$PORT" -d postgres -tAc "select 1 from pg_database where datname = '$DB'" | grep -q 1; then
  psql_admin -d postgres -c "create database $DB owner $ROLE encoding 'UTF8' lc_collate 'C.UTF-8' lc_ctype 'C.UTF-8' template template0"
fi

echo "postgres://$ROLE:$PASSWORD@127.0.0.1:$PORT/$DB"
