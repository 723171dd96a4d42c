#!/usr/bin/env bash
# Runs a command inside a private D-Bus session with an unlocked GNOME keyring, so the
# protected key store meets a real Secret Service, on a virtual display when there is none.
# Exits with the command's own code.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: bash scripts/with-secret-service.sh <command> [args...]" >&2
  exit 2
fi

for tool in dbus-run-session gnome-keyring-daemon; do
  if ! command -v "$tool" >/dev/null 2>&1; then
    echo "[with-secret-service] $tool is missing; running without a Secret Service" >&2
    exec "$@"
  fi
done

# A virtual display, where none is set, lets the tests that need a real window open one.
if [ -z "${DISPLAY:-}" ] && [ "${VIRETH_IN_VIRTUAL_DISPLAY:-}" != "1" ] && command -v xvfb-run >/dev/null 2>&1; then
  export VIRETH_IN_VIRTUAL_DISPLAY=1
  exec xvfb-run -a bash "$0" "$@"
fi

if [ "${VIRETH_IN_SECRET_SERVICE:-}" != "1" ]; then
  export VIRETH_IN_SECRET_SERVICE=1
  exec dbus-run-session -- bash "$0" "$@"
fi

# Inside the session: a throw-away keyring home whose login keyring is created and unlocked
# with a throw-away password (nothing is kept after the command ends).
keyring_home="$(mktemp -d -t vireth-keyring-XXXXXX)"
cleanup() { rm -rf "$keyring_home"; }
trap cleanup EXIT
export XDG_DATA_HOME="$keyring_home/data"
export XDG_RUNTIME_DIR="${XDG_RUNTIME_DIR:-$keyring_home/run}"
mkdir -p "$XDG_DATA_HOME" "$XDG_RUNTIME_DIR"
chmod 700 "$XDG_RUNTIME_DIR"

eval "$(printf 'vireth-test\n' | gnome-keyring-daemon --unlock --components=secrets 2>/dev/null)" || true

set +e
"$@"
status=$?
set -e
exit "$status"
