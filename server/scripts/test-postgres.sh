#!/bin/sh
# Runs the server test suite against a throwaway PostgreSQL server: initdb into a
# temporary folder, start it on a free port (local connections only), run the tests
# with TEST_DATABASE_URL set (each test file works in a schema of its own), stop it and
# remove the folder. Uses Debian's binaries; set PG_BIN to use others.
#   server/scripts/test-postgres.sh            the whole suite
#   server/scripts/test-postgres.sh test/x.test.ts   some files
set -eu

PG_BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}
# The fault tests start throwaway servers of their own with the same programs.
export PG_BIN
here=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d /tmp/lumora-pg.XXXXXX)
chmod 755 "$work"

# PostgreSQL refuses to run as root: run the server as the postgres user then.
if [ "$(id -u)" = 0 ]; then
  owner=${PG_USER:-postgres}
  chown "$owner" "$work"
  # From the temporary folder: the postgres user may not be able to enter the checkout.
  as_owner() { su "$owner" -s /bin/sh -c "cd '$work' && $*"; }
else
  owner=$(id -un)
  as_owner() { sh -c "$*"; }
fi

port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')

stop() {
  as_owner "'$PG_BIN/pg_ctl' -D '$work/data' -m immediate stop" >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap stop EXIT INT TERM

as_owner "'$PG_BIN/initdb' -D '$work/data' -U lumora --auth=trust --encoding=UTF8 --locale=C.UTF-8" >"$work/initdb.log" 2>&1 ||
  { cat "$work/initdb.log"; exit 1; }
as_owner "'$PG_BIN/pg_ctl' -D '$work/data' -l '$work/server.log' -w -o \"-c listen_addresses=127.0.0.1 -p $port -k '$work' -c fsync=off -c full_page_writes=off -c synchronous_commit=off\" start" >/dev/null ||
  { cat "$work/server.log"; exit 1; }
as_owner "'$PG_BIN/createdb' -h 127.0.0.1 -p $port -U lumora lumora_test"

echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on port $port"
cd "$here"
if [ $# -eq 0 ]; then set -- test/*.test.ts; fi
TEST_DATABASE_URL="postgres://lumora@127.0.0.1:$port/lumora_test" node --import tsx --test --test-concurrency=4 "$@"
